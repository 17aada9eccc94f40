// The entry point and the root: theme, direction, fonts, portrait lock, and the first screen after restoring the
// stored session: the sign-in screen on its own, or the navigation stack on a home screen.
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { appStack, preloadHome, prepareSignInHome } from './home_screens';
import type { AppRoute } from './routes/navigation_types';
import { type HomeRoute, signInStoredUser } from './routes/restore_session';
import { LoginScreen } from './screens/login/login_screen';
import { ApiService } from './services/api_service';
import { AppProviders } from './ui/app_providers';
import { fontAssets, loadLaterFonts } from './ui/fonts';
import { LoadingScreen } from './ui/loading_screen';
import { Overlays } from './ui/overlays';
import {
  adoptingFetch,
  keepTypedValues,
  leavePageStart,
  pageShowsLoading,
  signInIsDrawnInPage,
  takeOverPagePress,
  takeStoredSignIn,
} from './platform/drawn_sign_in';
import { appUpdates } from './platform/app_updates';
import { lockPortraitUp } from './platform/orientation';
import { useIsMounted } from './ui/use_is_mounted';

type RootState = { isLoading: boolean; firstScreen: AppRoute };

/**
 * Signs the stored user in again and answers the home screen to open once its code is there too (fetched while
 * the sign-in is under way, so the screen renders without waiting), or undefined for the sign-in screen. A store
 * that cannot be read must not hold the app on the spinner: it settles on the sign-in screen.
 */
async function restoreSession(
  apiService: ApiService,
  isShown: () => boolean,
): Promise<HomeRoute | undefined> {
  let homeCode: Promise<void> | undefined;
  const home = await signInStoredUser(apiService, {
    isShown,
    onSignInStart: (name) => {
      homeCode = preloadHome(name);
    },
  }).catch(() => undefined);
  if (home) await homeCode;
  return home;
}

/** The restore that `main` started before React's first render, until the root takes it. */
let startedRestore: Promise<HomeRoute | undefined> | undefined;

function takeStartedRestore(): Promise<HomeRoute | undefined> | undefined {
  const restore = startedRestore;
  startedRestore = undefined;
  return restore;
}

/** The root of the interface. */
export function MyApp() {
  // Taking over the page's sign-in screen, the first render must draw exactly that screen: nothing to restore,
  // the page has declared the fonts it draws in, and the web has no orientation to lock.
  const [signInDrawn] = useState(signInIsDrawnInPage);
  const [pageLoading] = useState(pageShowsLoading);
  const [apiService] = useState(() => new ApiService());
  const [state, setState] = useState<RootState>({ isLoading: !signInDrawn, firstScreen: { name: 'Login' } });
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const [orientationLocked, setOrientationLocked] = useState(signInDrawn);
  const isMounted = useIsMounted();

  useEffect(() => {
    void lockPortraitUp().then(() => isMounted() && setOrientationLocked(true));
    if (signInDrawn) return;
    void (async function _restoreSession() {
      const home = await (takeStartedRestore() ?? restoreSession(apiService, isMounted));
      if (isMounted()) setState({ isLoading: false, firstScreen: home ?? { name: 'Login' } });
    })();
  }, [apiService, isMounted, signInDrawn]);

  // The start on the sign-in screen draws it without the stack, whose code comes with the home screen's.
  const openHome = useCallback((home: HomeRoute) => setState({ isLoading: false, firstScreen: home }), []);
  // A font that fails to load falls back to the system font rather than holding the app on the spinner.
  const ready = !state.isLoading && (fontsLoaded || fontError !== null) && orientationLocked;
  // Before the first screen's frame is painted, so that it is never painted hidden behind the page's ring.
  useLayoutEffect(() => {
    if (ready) leavePageStart();
  }, [ready]);
  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch(() => undefined);
    // Only once the first screen is up, so that they never hold it back on a slow link.
    loadLaterFonts();
  }, [ready]);
  return (
    <AppProviders>
      <StatusBar style="auto" />
      {ready ? (
        <FirstScreen route={state.firstScreen} openHome={openHome} />
      ) : pageLoading ? null : (
        <LoadingScreen />
      )}
      <Overlays />
    </AppProviders>
  );
}

/**
 * The sign-in screen on its own, which a sign-in replaces with the stack (`openHome`), or the stack on the home
 * screen `route`.
 */
function FirstScreen({ route, openHome }: { route: AppRoute; openHome: (home: HomeRoute) => void }) {
  if (route.name === 'Login') {
    return <LoginScreen preloadHome={preloadHome} prepareHome={prepareSignInHome} openHome={openHome} />;
  }
  return <appStack.Screen initialRoute={route} />;
}

/** Starts the app. */
export function main(): void {
  // On a phone the native splash stays until the fonts and the restore are done and the first screen is drawn.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  appUpdates.start();
  // registerRootComponent hydrates the page's drawing instead of replacing it when this is set (Expo's own
  // static rendering sets the same flag).
  if (signInIsDrawnInPage()) {
    keepTypedValues();
    takeOverPagePress();
    Object.assign(globalThis, { __EXPO_ROUTER_HYDRATE__: true });
  } else {
    // The stored session's sign-in, with the backend's password check, is on its way while React starts: on
    // the web the page's head script sent it already, and its answer is taken over.
    const storedSignIn = takeStoredSignIn();
    const apiService = new ApiService(storedSignIn ? { fetch: adoptingFetch(storedSignIn) } : {});
    startedRestore = restoreSession(apiService, () => true);
    // The stack every home screen opens in, whose code the head script has asked for already, runs while the
    // stored credentials are read and the sign-in is answered rather than after.
    void preloadHome();
  }
  registerRootComponent(MyApp);
}
