// The navigation stack. The student shell and the teacher panel are loaded on demand, so the sign-in screen's
// bundle stays small on the web.
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, lazy, Suspense, useState } from 'react';

import type { JsonObject } from './models/json';
import type { Student } from './models/student';
import { type AppRoute, mainParams, type RootStackParamList, studentOf } from './navigation_types';
import type { HomeRoute } from './restore_session';
import { LoginScreen } from './screens/login/login_screen';
import { LoadingScreen } from './ui/loading_screen';
import { texts } from './ui/texts';
import { colors } from './ui/theme';

/**
 * A screen whose code is fetched on demand. Once `preload` has brought it, the screen renders at once; before
 * that it suspends behind a still loading screen. The fallback must not animate: on the web every frame of a
 * JavaScript-driven animation is a React update, and on a slow phone those updates keep interrupting the
 * suspended screen's first render so that it never finishes.
 */
function onDemandScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((component) => (loaded = component));
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));
  function OnDemand(props: P) {
    // Chosen once per mount: switching from the suspended form to the loaded one would remount the screen.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingScreen animated={false} />}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { Screen: OnDemand, preload };
}

const main = onDemandScreen<{ student: Student }>(() =>
  import('./screens/main/main_screen').then((m) => m.MainScreen),
);
const teacher = onDemandScreen<{ teacher: JsonObject }>(() =>
  import('./screens/teacher/teacher_screen').then((m) => m.TeacherScreen),
);

/**
 * Fetches the code of the home screen `name` before it is shown (while the stored session signs in again), and
 * only that one: a teacher never downloads the student shell. A failure is left to the screen's own load.
 */
export function preloadHome(name: HomeRoute['name']): void {
  (name === 'Main' ? main : teacher).preload().catch(() => undefined);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function MainRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  // The shell takes its student once, on its first draw; later draws may hand it a fresh but equal record.
  return <main.Screen student={studentOf(route.params)} />;
}

function TeacherRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Teacher'>) {
  return <teacher.Screen teacher={route.params.teacher} />;
}

const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

/** The stack, starting at `initialRoute`; every screen draws its own bar. */
export function AppNavigator({ initialRoute }: { initialRoute: AppRoute }) {
  return (
    <NavigationContainer
      direction="rtl"
      theme={navigationTheme}
      documentTitle={{ formatter: () => texts.app.title }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute.name}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="Login" component={LoginScreen} />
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
  );
}
