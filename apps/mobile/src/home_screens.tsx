// The signed-in home screens, the student shell and the teacher panel, whose code is fetched on demand: a
// sign-in fetches only the one it opens, as early as it knows which.
import type { JsonObject } from './models/json';
import type { Student } from './models/student';
import type { HomeRoute } from './routes/restore_session';
import { onDemandScreen } from './ui/on_demand_screen';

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
