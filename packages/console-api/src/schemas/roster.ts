// The roster: classes, students and teachers, their lists (searched, sorted and paged by the server), the home page.
import { type Static, Type } from 'typebox';

import { ClassRef, Id, LIMITS, OneOf, PagingQuery, PersonRef, Text, Time, TimeOrNull } from './common';

export const SortOrder = OneOf(['asc', 'desc']);
export type SortOrder = Static<typeof SortOrder>;

/** Which accounts a list shows. */
export const StatusFilter = OneOf(['active', 'deactivated', 'all']);
export type StatusFilter = Static<typeof StatusFilter>;

export const ClassSorts = ['code', 'name', 'students'] as const;
export type ClassSort = (typeof ClassSorts)[number];
export const StudentSorts = ['fullName', 'username', 'points', 'createdAt'] as const;
export type StudentSort = (typeof StudentSorts)[number];
export const TeacherSorts = ['fullName', 'username', 'createdAt'] as const;
export type TeacherSort = (typeof TeacherSorts)[number];

/** Query of the roster lists: 1-based page, server-side search and sort, the first sort by default. */
export const ListQueryOf = <const Sorts extends [string, ...string[]]>(sorts: readonly [...Sorts]) =>
  Type.Object({
    q: Type.String({ maxLength: LIMITS.fullName, default: '' }),
    sort: OneOf<Sorts>(sorts, sorts[0]),
    order: OneOf(['asc', 'desc'], 'asc'),
    ...PagingQuery,
    status: OneOf(['active', 'deactivated', 'all'], 'all'),
    classId: Type.Optional(Id),
  });
export const ClassQuery = ListQueryOf(ClassSorts);
export const StudentQuery = ListQueryOf(StudentSorts);
export const TeacherQuery = ListQueryOf(TeacherSorts);
/** The queries as sent: every member may be left out. */
export type StudentQuery = Partial<Static<typeof StudentQuery>>;
export type TeacherQuery = Omit<Partial<Static<typeof TeacherQuery>>, 'classId'>;

export const ClassItem = Type.Object({
  ...ClassRef.properties,
  students: Type.Integer(),
  teachers: Type.Array(PersonRef),
});
export type ClassItem = Static<typeof ClassItem>;

/** POST /classes, PATCH /classes/:id. */
export const ClassInput = Type.Object({
  code: Text('classCode', LIMITS.classCode),
  name: Text('name', LIMITS.className),
});
export type ClassInput = Static<typeof ClassInput>;

export const StudentItem = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  fullName: Type.String(),
  points: Type.Integer(),
  classes: Type.Array(ClassRef),
  /** When the account was deactivated, or null while active. */
  deactivatedAt: TimeOrNull,
  createdAt: Time,
});
export type StudentItem = Static<typeof StudentItem>;

export const TeacherItem = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  fullName: Type.String(),
  classes: Type.Array(ClassRef),
  deactivatedAt: TimeOrNull,
  createdAt: Time,
});
export type TeacherItem = Static<typeof TeacherItem>;

/** A chosen password, or left out, null or empty to have one generated. */
const ChosenPassword = Type.Optional(
  Type.Union([Type.Literal(''), Text('password', LIMITS.password), Type.Null()]),
);

const Person = { fullName: Text('name', LIMITS.fullName), username: Text('username', LIMITS.username) };

/** PATCH /students/:id; POST /students also takes a password. */
export const StudentChange = Type.Object({
  ...Person,
  /** The one class the student belongs to, or null for none. */
  classId: Type.Optional(Type.Union([Id, Type.Null()], { fieldText: 'classUnknown' })),
});
export const StudentInput = Type.Object({ ...StudentChange.properties, password: ChosenPassword });
export type StudentInput = Static<typeof StudentInput>;

/** PATCH /teachers/:id; POST /teachers also takes a password. */
export const TeacherChange = Type.Object({ ...Person, classIds: Type.Optional(Type.Array(Id)) });
export const TeacherInput = Type.Object({ ...TeacherChange.properties, password: ChosenPassword });
export type TeacherInput = Static<typeof TeacherInput>;

/** An account just made: its id and, when the password was generated, that password (shown once). */
export const CreatedAccount = Type.Object({
  id: Type.Integer(),
  generatedPassword: Type.Union([Type.String(), Type.Null()]),
});
export type CreatedAccount = Static<typeof CreatedAccount>;

/** POST /students/:id/password and /teachers/:id/password: a new generated password, shown once. */
export const PasswordAnswer = Type.Object({ password: Type.String() });
export type PasswordAnswer = Static<typeof PasswordAnswer>;

/** GET /overview: the counts of the home page. */
export const Overview = Type.Object({
  students: Type.Integer(),
  classes: Type.Integer(),
  teachers: Type.Integer(),
  pendingTickets: Type.Integer(),
});
export type Overview = Static<typeof Overview>;
