// The app's navigation stack: its screens, what each is given, and the typed hook the screens use.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { JsonObject } from './models/json';
import type { Student } from './models/student';

export type RootStackParamList = {
  Login: undefined;
  Main: { student: Student };
  Teacher: { teacher: JsonObject };
};

export type AppRoute =
  | { name: 'Login'; params?: undefined }
  | { name: 'Main'; params: RootStackParamList['Main'] }
  | { name: 'Teacher'; params: RootStackParamList['Teacher'] };

/** The navigation stack as seen from any of its screens. */
export function useAppNavigation(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
