// The navigation stack. The student shell and the teacher panel are loaded on demand, so the sign-in screen's
// bundle stays small on the web.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';

import type { AppRoute, RootStackParamList } from './navigation_types';
import { LoginScreen } from './screens/login_screen';
import { LoadingScreen } from './ui/loading_screen';
import { texts } from './ui/texts';
import { colors } from './ui/theme';

/**
 * Maps three routes to screens: Login renders directly, while Main and Teacher go through small
 * route components that unpack the route params and hand them to a lazily loaded screen.
 * AppNavigator picks the starting route and seeds that route with its params. React.lazy needs a
 * module with a default export, so each import is reshaped from the screen's named export.
 */
const MainScreen = lazy(() => import('./screens/main_screen').then((m) => ({ default: m.MainScreen })));
const TeacherScreen = lazy(() =>
  import('./screens/teacher_screen').then((m) => ({ default: m.TeacherScreen })),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The Suspense boundary shows the spinner while the screen's chunk loads; without one, React would
 * find no fallback when the lazy component suspends.
 */
function MainRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <MainScreen student={route.params.student} />
    </Suspense>
  );
}

function TeacherRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Teacher'>) {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <TeacherScreen teacher={route.params.teacher} />
    </Suspense>
  );
}

/**
 * Built once at module level so the container gets the same theme object on each render. The
 * nested spread keeps the default colours other than the background.
 */
const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

/** The stack, starting at `initialRoute`; every screen draws its own bar. */
export function AppNavigator({ initialRoute }: { initialRoute: AppRoute }) {
  // Only the starting route gets initial params: with an initial route named Teacher, Main
  // receives undefined and depends on params passed when navigating to it.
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
          initialParams={initialRoute.name === 'Main' ? initialRoute.params : undefined}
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
