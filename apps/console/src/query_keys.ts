// The query cache's layout: one key factory per area, each key starting with its area's name, so a change
// invalidates the areas it touches by name and nothing else. The factories sit together (not in each area's hook)
// because changes reach across areas both ways (a class rename shows in the students' list, a student's class in
// the classes' counts), and hooks importing each other's modules for that would go round in circles.
import type { ImportKind, PointsReportQuery } from '@zelvan/console-api';
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** An area's root key, which invalidates all of it, and the key of one page of its list for a filter. */
function listArea<Area extends string>(area: Area) {
  return {
    all: [area] as const,
    list: (filter: object) => [area, 'list', filter] as const,
  };
}

/** The signed-in staff member; set at sign-in, cleared at sign-out, never invalidated by a change. */
export const sessionKeys = { all: ['session'] } as const;

/** The home page's counts of students, classes, teachers and waiting requests. */
export const overviewKeys = { all: ['overview'] } as const;

export const studentsKeys = {
  ...listArea('students'),
  /** The reports' student picker. */
  search: (q: string) => ['students', 'search', q] as const,
};

export const teachersKeys = listArea('teachers');

export const classesKeys = {
  ...listArea('classes'),
  /** Every class, for the class filters and pickers. */
  choices: ['classes', 'choices'] as const,
};

export const importKeys = {
  /** The jobs this staff member started and has not taken. */
  jobs: ['import', 'jobs'] as const,
  job: (id: string | null) => ['import', 'job', id] as const,
};

/** The imports done, and the accounts of one of them. */
export const importHistoryKeys = {
  all: ['importHistory'] as const,
  accounts: (id: number | null) => ['importHistory', 'accounts', id] as const,
};

export const staffKeys = { all: ['staff'] } as const;

export const requestsKeys = listArea('requests');

export const redemptionsKeys = {
  ...listArea('redemptions'),
  /** The printable list of prizes waiting for delivery. */
  deliveries: (classId: number | null) => ['redemptions', 'deliveries', classId] as const,
};

export const prizesKeys = listArea('prizes');

export const missionsKeys = listArea('missions');

export const snapshotsKeys = { all: ['snapshots'] } as const;

export const reportsKeys = {
  all: ['reports'] as const,
  points: (query: PointsReportQuery) => ['reports', 'points', query] as const,
  ledger: (studentId: number | null) => ['reports', 'ledger', studentId] as const,
  top: (classId: number | null, limit: number) => ['reports', 'top', classId, limit] as const,
};

export const auditKeys = listArea('audit');

/** The award desk: its limits for the signed-in person, the classes they may award, and each class's students. */
export const awardsKeys = {
  all: ['awards'] as const,
  setup: ['awards', 'setup'] as const,
  classes: ['awards', 'classes'] as const,
  students: (classId: number | null) => ['awards', 'students', classId] as const,
};

/** A class's own view: its students by points, its weeks and its latest awards. */
export const classViewKeys = {
  all: ['classView'] as const,
  view: (classId: number | null) => ['classView', classId] as const,
};

/** The school's reason presets. */
export const reasonsKeys = { all: ['reasons'] } as const;

/**
 * Marks every query of the areas stale, refetching those on screen. Not awaited: the change is done, and its
 * dialog closes without waiting for the lists behind it.
 */
export function invalidateAreas(queryClient: QueryClient, ...areas: { all: QueryKey }[]): void {
  for (const area of areas) void queryClient.invalidateQueries({ queryKey: area.all });
}

/** Students' or teachers' keys, for the page and the import that serve both kinds. */
export const peopleKeys = { student: studentsKeys, teacher: teachersKeys };
export const importedKeys = {
  students: studentsKeys,
  teachers: teachersKeys,
} satisfies Record<ImportKind, unknown>;
