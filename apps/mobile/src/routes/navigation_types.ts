// The app's navigation stack: its screens, what each is given, and the typed hook the screens use.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { JsonObject } from '../models/json';
import type { Student } from '../models/student';

/**
 * A student as navigation carries it. Navigation state must stay serialisable, which a `bigint` is not: the
 * 64-bit integers travel as their decimal text and become `bigint` again when the shell is drawn.
 */
export type StudentParams = Omit<Student, 'id' | 'points'> & { readonly id: string; readonly points: string };

export type RootStackParamList = {
  Login: undefined;
  Main: { student: StudentParams };
  Teacher: { teacher: JsonObject };
};

/** A screen of the stack with what it is given, as the app's own code holds it (a student as a `Student`). */
export type AppRoute =
  | { name: 'Login'; params?: undefined }
  | { name: 'Main'; params: { student: Student } }
  | { name: 'Teacher'; params: RootStackParamList['Teacher'] };

/** The shell's navigation parameters for `student`. */
export function mainParams(student: Student): RootStackParamList['Main'] {
  return { student: { ...student, id: String(student.id), points: String(student.points) } };
}

/** The student the shell was opened for, back from its navigation form. */
export function studentOf(params: RootStackParamList['Main']): Student {
  const { student } = params;
  return Object.freeze({ ...student, id: BigInt(student.id), points: BigInt(student.points) });
}

/** The navigation stack as seen from any of its screens. */
export function useAppNavigation(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
