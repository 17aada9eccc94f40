// The signed-in home screens, the student shell and the teacher panel, and the navigation stack they open in,
// whose code is fetched on demand: a sign-in fetches the stack and only the home screen it opens, as early as
// it knows which.
import type { JsonObject } from './models/json';
import type { AppRoute } from './routes/navigation_types';
import type { Student } from './models/student';
import type { HomeRoute } from './routes/restore_session';
import { onDemandScreen } from './ui/on_demand_screen';

export const studentHome = onDemandScreen<{ student: Student }>(() =>
  import('./screens/main/main_screen').then((m) => m.MainScreen),
);
export const teacherHome = onDemandScreen<{ teacher: JsonObject }>(() =>
  import('./screens/teacher/teacher_screen').then((m) => m.TeacherScreen),
);

/** The navigation stack, which the root opens on a home screen once a sign-in has chosen one. */
export const appStack = onDemandScreen<{ initialRoute: AppRoute }>(() =>
  import('./navigation').then((m) => m.AppNavigator),
);

/**
 * Fetches the code of the stack and of the home screen `name` before it is shown (while its sign-in is under
 * way, or for the student shell while the sign-in form is filled), and only that home screen: a teacher's
 * restore never downloads the student shell. Without a name, while the kind of user is not known yet, only the
 * stack's. Settles when the code is there or a fetch has failed; a failure
 * is left to the screen's own load.
 */
export function preloadHome(name?: HomeRoute['name']): Promise<void> {
  const home = name === undefined ? undefined : name === 'Main' ? studentHome : teacherHome;
  return Promise.all([appStack.preload(), home?.preload()]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * What the sign-in form asks for once it is being filled: the stack's and the student shell's code, nearly
 * everyone who signs in being a student (a teacher pays the shell's few kilobytes but never waits on them),
 * then the stack drawn once off the page, so that the answer's home screen only has to be drawn. A fetch that
 * fails is left to the screen's own load.
 */
export function prepareSignInHome(): void {
  void preloadHome('Main')
    .then(() => import('./navigation'))
    .then(
      (navigation) => navigation.warmUpStack(),
      () => undefined,
    );
}
