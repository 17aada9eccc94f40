// The signed-in home screens, the student shell and the teacher panel, whose code is fetched on demand: a
// sign-in fetches only the one it opens, as early as it knows which.
import { type ComponentType, useEffect, useState } from 'react';

import type { JsonObject } from './models/json';
import type { Student } from './models/student';
import type { HomeRoute } from './restore_session';
import { LoadFailedScreen, LoadingScreen } from './ui/loading_screen';

type Load<P> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; Screen: ComponentType<P> };

/**
 * A screen whose code is fetched on demand. Once `preload` has brought it, the screen renders at once, in the
 * same pass as the navigation that opens it; before that the screen shows a loading page and asks for the code
 * itself, and a fetch that fails (no network, a deployment that replaced the files) shows a page that asks again.
 */
export function onDemandScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((component) => (loaded = component));

  function OnDemand(props: P) {
    const [code, setCode] = useState<Load<P>>(() =>
      loaded ? { state: 'loaded', Screen: loaded } : { state: 'loading' },
    );
    useEffect(() => {
      if (code.state !== 'loading') return;
      let mounted = true;
      preload().then(
        (Screen) => mounted && setCode({ state: 'loaded', Screen }),
        () => mounted && setCode({ state: 'failed' }),
      );
      return () => {
        mounted = false;
      };
    }, [code.state]);
    if (code.state === 'loaded') return <code.Screen {...props} />;
    if (code.state === 'failed') return <LoadFailedScreen onRetry={() => setCode({ state: 'loading' })} />;
    return <LoadingScreen />;
  }
  return { Screen: OnDemand, preload };
}

export const studentHome = onDemandScreen<{ student: Student }>(() =>
  import('./screens/main/main_screen').then((m) => m.MainScreen),
);
export const teacherHome = onDemandScreen<{ teacher: JsonObject }>(() =>
  import('./screens/teacher/teacher_screen').then((m) => m.TeacherScreen),
);

/**
 * Fetches the code of the home screen `name` before it is shown (while its sign-in is under way), and only that
 * one: a teacher never downloads the student shell. Settles when the code is there or its fetch has failed; a
 * failure is left to the screen's own load.
 */
export function preloadHome(name: HomeRoute['name']): Promise<void> {
  return (name === 'Main' ? studentHome : teacherHome).preload().then(
    () => undefined,
    () => undefined,
  );
}
