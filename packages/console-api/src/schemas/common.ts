// What every area of the console's endpoints shares: bounds, ids, pages, the error answer, and the texts' shapes.
import { type Static, type TEnum, type TSchema, Type } from 'typebox';

/** Longest texts, in code points, and the bounds of the numbers the console takes. */
export const LIMITS = {
  fullName: 100,
  username: 50,
  classCode: 20,
  className: 100,
  password: 200,
  minPassword: 8,
  importLines: 20_000,
  answer: 500,
  prizeName: 100,
  description: 1000,
  missionTitle: 200,
  category: 50,
  reason: 300,
  points: 1_000_000,
  stock: 1_000_000,
  /** Requests answered in one go. */
  answerBatch: 100,
  topStudents: 100,
  /** People in one bulk action. */
  bulkPeople: 10_000,
  /** Lines of a year-end promotion's plan: one per class. */
  promotionSteps: 1000,
  /** Largest prize picture taken, in bytes. */
  pictureBytes: 2 * 1024 * 1024,
} as const;

/** Largest id: ids are 32-bit integer columns on PostgreSQL, so larger numbers must not reach a query. */
export const MAX_ID = 2_147_483_647;

/** Largest page a list answers. */
export const MAX_PAGE_SIZE = 100;

/** A row's id in a body or a query. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** The `:id` of a path. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 0, maximum: MAX_ID }) });

/**
 * A text the console stores, by the server's string formats (`plain`: no refused character; `name`: also
 * something visible once normalised; `username`, `classCode`, `password`: their own rules).
 */
export const Text = (format: 'plain' | 'name' | 'username' | 'classCode' | 'password', maxLength: number) =>
  Type.String({ format, maxLength });

/** A text that may be left out or blank. */
export const OptionalText = (maxLength: number) => Type.Optional(Text('plain', maxLength));

/** Page and page size of a list's query. */
export const PagingQuery = {
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 }),
};

/**
 * One page of a list, and the count of all its rows; with `totalCapped`, a search that found so many that the
 * count stopped at `total`: there are more.
 */
export const PageOf = <Row extends TSchema>(row: Row) =>
  Type.Object({
    rows: Type.Array(row),
    total: Type.Integer(),
    totalCapped: Type.Optional(Type.Literal(true)),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });

export interface Page<Row> {
  rows: Row[];
  total: number;
  totalCapped?: true;
  page: number;
  pageSize: number;
}

/** Every 4xx/5xx answer; `fields` names what is wrong with each member of the body. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The answer of a change that has nothing to say (204): no body at all. */
export const NoContent = Type.Unsafe<undefined>({ description: 'No content' });

/** A CSV file, UTF-8 with a byte-order mark, as a spreadsheet opens it. */
export const CsvFile = Type.String({ description: 'text/csv' });

/** A created or changed row's id. */
export const IdAnswer = Type.Object({ id: Type.Integer() });
export type IdAnswer = Static<typeof IdAnswer>;

export const ClassRef = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() });
export type ClassRef = Static<typeof ClassRef>;

export const PersonRef = Type.Object({ id: Type.Integer(), fullName: Type.String() });
export type PersonRef = Static<typeof PersonRef>;

/** A student as the lists show one: name, user name and class. */
export const StudentRef = Type.Object({
  ...PersonRef.properties,
  username: Type.String(),
  className: Type.Union([Type.String(), Type.Null()]),
});
export type StudentRef = Static<typeof StudentRef>;

/** A UTC time, ISO 8601. */
export const Time = Type.String();
export const TimeOrNull = Type.Union([Type.String(), Type.Null()]);

/** One of `values`, or `fallback` where a query leaves it out. */
export const OneOf = <const Values extends string[]>(
  values: readonly [...Values],
  fallback?: Values[number],
): TEnum<Values> => Type.Enum<Values>(values, fallback === undefined ? {} : { default: fallback });
