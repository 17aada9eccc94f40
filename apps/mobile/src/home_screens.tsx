// The signed-in home screens, the student shell and the teacher panel, whose code is fetched on demand: a
// sign-in fetches only the one it opens, as early as it knows which.
import { type ComponentType, lazy, Suspense, useState } from 'react';

import type { JsonObject } from './models/json';
import type { Student } from './models/student';
import type { HomeRoute } from './restore_session';
import { LoadingScreen } from './ui/loading_screen';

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

export const studentHome = onDemandScreen<{ student: Student }>(() =>
  import('./screens/main/main_screen').then((m) => m.MainScreen),
);
export const teacherHome = onDemandScreen<{ teacher: JsonObject }>(() =>
  import('./screens/teacher/teacher_screen').then((m) => m.TeacherScreen),
);

/**
 * Fetches the code of the home screen `name` before it is shown (while its sign-in is under way), and only that
 * one: a teacher never downloads the student shell. Settles when the code is there or its fetch has failed; a
 * failure is left to the screen's own load. A screen opened once it has settled draws at once: one opened before
 * suspends, and its first frame then waits for a second render.
 */
export function preloadHome(name: HomeRoute['name']): Promise<void> {
  return (name === 'Main' ? studentHome : teacherHome).preload().then(
    () => undefined,
    () => undefined,
  );
}
