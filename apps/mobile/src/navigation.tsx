// The navigation stack, itself a piece fetched on demand (home_screens.tsx): a start on the sign-in screen draws
// that screen without it. The student shell and the teacher panel are pieces of their own, so that the stack
// stays small on the web.
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { preloadHome, prepareSignInHome, studentHome, teacherHome } from './home_screens';
import {
  type AppRoute,
  mainParams,
  type RootStackParamList,
  studentOf,
  useAppNavigation,
} from './routes/navigation_types';
import type { HomeRoute } from './routes/restore_session';
import { LoginScreen } from './screens/login/login_screen';
import { renderOffPage } from './ui/off_page_render';
import { PaperRoot } from './ui/paper_root';
import { texts } from './ui/texts';
import { colors } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginRoute() {
  const navigation = useAppNavigation();
  const openHome = useCallback(
    (route: HomeRoute) => {
      if (route.name === 'Main') navigation.replace('Main', mainParams(route.params.student));
      else navigation.replace('Teacher', route.params);
    },
    [navigation],
  );
  return <LoginScreen preloadHome={preloadHome} prepareHome={prepareSignInHome} openHome={openHome} />;
}

function MainRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  // The shell takes its student once, on its first draw; later draws may hand it a fresh but equal record.
  return <studentHome.Screen student={studentOf(route.params)} />;
}

function TeacherRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Teacher'>) {
  return <teacherHome.Screen teacher={route.params.teacher} />;
}

const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

const screenOptions = { headerShown: false, animation: 'none' } as const;

function Blank() {
  return null;
}

/**
 * Draws the stack once off the page, with nothing of the app's in it and without the page's title, and takes
 * it down again: the navigation's and Paper's modules, which run when first drawn, run then and their code is
 * compiled, so that the home screen's first render after a sign-in's answer only draws.
 */
export function warmUpStack(): void {
  renderOffPage(
    <PaperRoot>
      <NavigationContainer direction="rtl" theme={navigationTheme} documentTitle={{ enabled: false }}>
        <Stack.Navigator initialRouteName="Login" screenOptions={screenOptions}>
          <Stack.Screen name="Login" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperRoot>,
  );
}

/** The stack, starting at `initialRoute`, in Paper's provider; every screen draws its own bar. */
export function AppNavigator({ initialRoute }: { initialRoute: AppRoute }) {
  return (
    <PaperRoot>
      <NavigationContainer
        direction="rtl"
        theme={navigationTheme}
        documentTitle={{ formatter: () => texts.app.title }}
      >
        <Stack.Navigator initialRouteName={initialRoute.name} screenOptions={screenOptions}>
          <Stack.Screen name="Login" component={LoginRoute} />
          <Stack.Screen
            name="Main"
            component={MainRoute}
            initialParams={initialRoute.name === 'Main' ? mainParams(initialRoute.params.student) : undefined}
          />
          <Stack.Screen
            name="Teacher"
            component={TeacherRoute}
            initialParams={initialRoute.name === 'Teacher' ? initialRoute.params : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperRoot>
  );
}
