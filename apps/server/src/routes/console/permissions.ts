// Who may call which console endpoint: the one table of every route below /api/console, by method and path as
// registered, with the roles it is open to and how a teacher's use of it is narrowed. The console's hooks read it
// (a route missing from it is refused), and the session's areas, which the console's menu shows, come from it.
import { CONSOLE_AREAS, type ConsoleArea, type ConsoleRole } from '@zelvan/console-api';

import type { AppSettings } from '../../settings';

/**
 * How far a teacher reaches on a route open to them: only their own classes.
 * - 'narrowed': the handler holds what it lists, reads or writes to the teacher's classes (`teacherClasses` of the
 *   request), refusing another class it is asked for;
 * - 'student', 'class': the route names a student or a class by its `:id`, refused before the handler unless it
 *   belongs to (or is) one of the teacher's classes;
 * - 'unclassed': nothing in it belongs to a class (the school's reasons, the teacher's own limits).
 */
export type TeacherReach = 'narrowed' | 'student' | 'class' | 'unclassed';

/** One route's rule. */
export type Permission =
  /** No session needed: the sign-in itself and what it needs. */
  | { open: 'everyone' }
  /** Any signed-in member, whatever the role. */
  | { open: 'session' }
  | {
      /** The page group it serves, for the session's areas; null for what several pages use (pickers). */
      area: ConsoleArea | null;
      /** Office staff may call it too (administrators may call every route). */
      office: boolean;
      /** A teacher may call it, narrowed so; null: not a teacher. */
      teacher: TeacherReach | null;
      /** The teacher's access also needs this setting on. */
      teacherWhen?: 'teachersSeeRequests';
    };

/** A route of administrators only; of the office too; of teachers too, narrowed by `reach`. */
const administrators = (area: ConsoleArea | null): Permission => ({ area, office: false, teacher: null });
const office = (area: ConsoleArea | null): Permission => ({ area, office: true, teacher: null });
const teachers = (area: ConsoleArea | null, reach: TeacherReach): Permission => ({
  area,
  office: false,
  teacher: reach,
});

/** Every route of a people area (/students, /teachers) but its list: the accounts' management. */
const peopleManagement = (path: '/students' | '/teachers') => ({
  [`POST ${path}`]: administrators('people'),
  [`PATCH ${path}/:id`]: administrators('people'),
  [`POST ${path}/:id/deactivate`]: administrators('people'),
  [`POST ${path}/:id/reactivate`]: administrators('people'),
  [`POST ${path}/:id/password`]: administrators('people'),
  [`POST ${path}/bulk/deactivate`]: administrators('people'),
  [`POST ${path}/bulk/reactivate`]: administrators('people'),
  [`POST ${path}/bulk/passwords`]: administrators('people'),
  [`GET ${path}/export`]: administrators('people'),
});

/** The table: 'METHOD /path' (below /api/console, as registered) to its rule. HEAD follows GET. */
export const PERMISSIONS: Readonly<Record<string, Permission>> = {
  'GET /csrf': { open: 'everyone' },
  'POST /session': { open: 'everyone' },
  'DELETE /session': { open: 'everyone' },
  'GET /session': { open: 'session' },
  // A teacher's password is their phone account's, reset by the school; this changes a staff account's own.
  'POST /session/password': office('account'),
  'GET /openapi.json': administrators(null),

  'GET /overview': office('overview'),
  'GET /classes': administrators('classes'),
  'GET /classes/all': { area: null, office: true, teacher: 'narrowed' },
  'POST /classes': administrators('classes'),
  'PATCH /classes/:id': administrators('classes'),
  'GET /students': teachers('people', 'narrowed'),
  ...peopleManagement('/students'),
  'POST /students/bulk/move': administrators('people'),
  'GET /teachers': administrators('people'),
  ...peopleManagement('/teachers'),

  'GET /import/:kind/template': administrators('import'),
  'POST /import/:kind/preview': administrators('import'),
  'POST /import/:kind': administrators('import'),
  'GET /import/jobs': administrators('import'),
  'GET /import/jobs/:id': administrators('import'),
  'DELETE /import/jobs/:id': administrators('import'),
  'GET /import/history': administrators('import'),
  'GET /import/history/:id': administrators('import'),
  'POST /import/history/:id/undo': administrators('import'),
  'POST /promotion/preview': administrators('promotion'),
  'POST /promotion': administrators('promotion'),
  'POST /corrections/reversals': administrators('corrections'),
  'POST /corrections/adjustments': administrators('corrections'),
  'GET /staff': administrators('staff'),
  'POST /staff': administrators('staff'),
  'POST /staff/:id/deactivate': administrators('staff'),
  'POST /staff/:id/reactivate': administrators('staff'),

  // Teachers see their classes' requests where the school allows it; answering stays with the staff.
  'GET /requests': {
    area: 'requests',
    office: true,
    teacher: 'narrowed',
    teacherWhen: 'teachersSeeRequests',
  },
  'POST /requests/answer': office('requests'),
  'GET /redemptions': office('redemptions'),
  'GET /redemptions/deliveries': office('redemptions'),
  'POST /redemptions/:id/deliver': office('redemptions'),
  'POST /redemptions/:id/cancel': office('redemptions'),
  // The office keeps the prizes' stock; the catalogue itself is the administrators'.
  'GET /prizes': office('prizes'),
  'POST /prizes': administrators('prizes'),
  'PATCH /prizes/:id': administrators('prizes'),
  'POST /prizes/:id/retire': administrators('prizes'),
  'POST /prizes/:id/restore': administrators('prizes'),
  'POST /prizes/:id/stock': office('prizes'),
  'POST /prizes/:id/picture': administrators('prizes'),
  'GET /missions': administrators('missions'),
  'POST /missions': administrators('missions'),
  'PATCH /missions/:id': administrators('missions'),
  'POST /missions/:id/retire': administrators('missions'),
  'POST /missions/:id/restore': administrators('missions'),
  'GET /snapshots': administrators('snapshots'),
  'POST /snapshots': administrators('snapshots'),
  'GET /reports/points': teachers('reports', 'narrowed'),
  'GET /reports/ledger/:id': teachers('reports', 'student'),
  'GET /reports/top': teachers('reports', 'narrowed'),
  'GET /audit': administrators('audit'),
  'GET /audit/export': administrators('audit'),

  // The award desk: a teacher awards their own classes; an award is undone by its own giver only (the handler's).
  'GET /awards/setup': teachers('awards', 'unclassed'),
  'GET /awards/classes': teachers('awards', 'narrowed'),
  'GET /awards/classes/:id/students': teachers('awards', 'class'),
  'POST /awards': teachers('awards', 'narrowed'),
  'POST /awards/:id/undo': teachers('awards', 'narrowed'),
  'GET /classes/:id/view': teachers('classView', 'class'),
  'GET /classes/:id/view.csv': teachers('classView', 'class'),
  // The desk offers the school's reasons; the administrators keep the list.
  'GET /reasons': teachers(null, 'unclassed'),
  'POST /reasons': administrators('reasons'),
  'PATCH /reasons/:id': administrators('reasons'),
  'POST /reasons/:id/retire': administrators('reasons'),
  'POST /reasons/:id/restore': administrators('reasons'),
};

/** The rule of a route by its method and path below /api/console; undefined when the table has no row. */
export function permissionOf(method: string, path: string): Permission | undefined {
  return PERMISSIONS[`${method === 'HEAD' ? 'GET' : method} ${path}`];
}

/** Whether `role` may call a route of rule `rule` under `settings` (a teacher then narrowed as the rule says). */
export function allows(
  rule: Permission,
  role: ConsoleRole,
  settings: Pick<AppSettings, 'teachersSeeRequests'>,
): boolean {
  if ('open' in rule || role === 'administrator') return true;
  if (role === 'office') return rule.office;
  if (rule.teacher === null) return false;
  return !rule.teacherWhen || settings[rule.teacherWhen];
}

/** The page groups `role` may open: those with a route open to it, in the console's order. */
export function areasOf(
  role: ConsoleRole,
  settings: Pick<AppSettings, 'teachersSeeRequests'>,
): ConsoleArea[] {
  const open = new Set<ConsoleArea>();
  for (const rule of Object.values(PERMISSIONS)) {
    if ('area' in rule && rule.area !== null && allows(rule, role, settings)) open.add(rule.area);
  }
  return CONSOLE_AREAS.filter((area) => open.has(area));
}
