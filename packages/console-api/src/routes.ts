// The route map: every console endpoint by method and path (`:id` a row's id), with the body it takes, the query
// it reads and the answer it gives, each the type of the schema the server checks it with. The console's client
// is typed from it, so a request the server would refuse for its shape does not compile.
import type { Static, TSchema } from 'typebox';

import type { AuditFilterQuery, AuditItem, AuditQuery } from './schemas/audit';
import type {
  AwardAnswer,
  AwardInput,
  AwardSetup,
  AwardStudent,
  ClassView,
  ReasonInput,
  ReasonList,
  UndoAnswer,
  UndoInput,
} from './schemas/awards';
import type {
  BulkAnswer,
  BulkInput,
  BulkMoveInput,
  BulkPasswords,
  PromotionPlan,
  PromotionPreview,
} from './schemas/bulk';
import type { ClassRef, IdAnswer, Page } from './schemas/common';
import type { AdjustmentInput, CorrectionAnswer, ReversalInput } from './schemas/corrections';
import type {
  ImportAccounts,
  ImportItem,
  ImportJob,
  ImportPreview,
  ImportRequest,
  ImportUndone,
} from './schemas/import';
import type { MissionInput, MissionItem } from './schemas/missions';
import type {
  CatalogueQuery,
  PictureAnswer,
  PrizeChange,
  PrizeInput,
  PrizeItem,
  StockInput,
} from './schemas/prizes';
import type { SnapshotTaken, SnapshotWeek } from './schemas/ranks';
import type {
  CancelInput,
  DeliveryList,
  DeliveryQuery,
  RedemptionItem,
  RedemptionQuery,
} from './schemas/redemptions';
import type { PointsReport, PointsReportQuery, StudentLedger, TopQuery, TopStudent } from './schemas/reports';
import type { RequestAnswerInput, RequestAnswerResult, RequestItem, RequestQuery } from './schemas/requests';
import type {
  ClassInput,
  ClassItem,
  ClassQuery,
  CreatedAccount,
  Overview,
  PasswordAnswer,
  StudentChange,
  StudentInput,
  StudentItem,
  StudentQuery,
  TeacherChange,
  TeacherInput,
  TeacherItem,
  TeacherQuery,
} from './schemas/roster';
import type {
  CsrfAnswer,
  OwnPasswordChange,
  SessionAnswer,
  SignInRequest,
  StaffCreated,
  StaffInput,
  StaffItem,
} from './schemas/staff';

/** What one endpoint takes and gives; `void` for an answer without a body (204). */
interface Endpoint<Reply, Body = never, Query = never> {
  reply: Reply;
  body: Body;
  query: Query;
}

/** A query as the console sends it: any member may be left out, or null (the client then leaves it out). */
type Sent<Schema extends TSchema> = { [K in keyof Static<Schema>]?: Static<Schema>[K] | null };

type PeopleRoutes<
  Path extends string,
  Item,
  Query extends TSchema,
  Input extends TSchema,
  Change extends TSchema,
> = {
  [K in `GET ${Path}`]: Endpoint<Page<Item>, never, Sent<Query>>;
} & { [K in `POST ${Path}`]: Endpoint<CreatedAccount, Static<Input>> } & {
  [K in `PATCH ${Path}/:id`]: Endpoint<IdAnswer, Static<Change>>;
} & { [K in `POST ${Path}/:id/${'deactivate' | 'reactivate'}`]: Endpoint<void> } & {
  [K in `POST ${Path}/:id/password`]: Endpoint<PasswordAnswer>;
} & { [K in `POST ${Path}/bulk/${'deactivate' | 'reactivate'}`]: Endpoint<BulkAnswer, BulkInput> } & {
  [K in `POST ${Path}/bulk/passwords`]: Endpoint<BulkPasswords, BulkInput>;
} & { [K in `GET ${Path}/export`]: Endpoint<string> };

type Toggle<Path extends string, Actions extends string> = {
  [K in `POST ${Path}/:id/${Actions}`]: Endpoint<void>;
};

export type ConsoleRoutes = {
  'GET /csrf': Endpoint<CsrfAnswer>;
  'GET /session': Endpoint<SessionAnswer>;
  'POST /session': Endpoint<SessionAnswer, SignInRequest>;
  'DELETE /session': Endpoint<void>;
  'POST /session/password': Endpoint<void, OwnPasswordChange>;
  'GET /openapi.json': Endpoint<unknown>;
  'GET /overview': Endpoint<Overview>;
  'GET /classes': Endpoint<Page<ClassItem>, never, Sent<typeof ClassQuery>>;
  'GET /classes/all': Endpoint<ClassRef[]>;
  'POST /classes': Endpoint<IdAnswer, ClassInput>;
  'PATCH /classes/:id': Endpoint<IdAnswer, ClassInput>;
  'POST /import/:kind/preview': Endpoint<ImportPreview, ImportRequest>;
  'POST /import/:kind': Endpoint<ImportJob, ImportRequest>;
  'GET /import/jobs': Endpoint<ImportJob[]>;
  'GET /import/jobs/:job': Endpoint<ImportJob>;
  'DELETE /import/jobs/:job': Endpoint<void>;
  'GET /import/:kind/template': Endpoint<string>;
  'GET /import/history': Endpoint<ImportItem[]>;
  'GET /import/history/:id': Endpoint<ImportAccounts>;
  'POST /import/history/:id/undo': Endpoint<ImportUndone>;
  'POST /students/bulk/move': Endpoint<BulkAnswer, BulkMoveInput>;
  'POST /promotion/preview': Endpoint<PromotionPreview, PromotionPlan>;
  'POST /promotion': Endpoint<PromotionPreview, PromotionPlan>;
  'POST /corrections/reversals': Endpoint<CorrectionAnswer, ReversalInput>;
  'POST /corrections/adjustments': Endpoint<CorrectionAnswer, AdjustmentInput>;
  'GET /staff': Endpoint<StaffItem[]>;
  'POST /staff': Endpoint<Static<typeof StaffCreated>, StaffInput>;
  'GET /requests': Endpoint<Page<RequestItem>, never, Sent<typeof RequestQuery>>;
  'POST /requests/answer': Endpoint<RequestAnswerResult, RequestAnswerInput>;
  'GET /redemptions': Endpoint<Page<RedemptionItem>, never, Sent<typeof RedemptionQuery>>;
  'GET /redemptions/deliveries': Endpoint<DeliveryList, never, Sent<typeof DeliveryQuery>>;
  'POST /redemptions/:id/deliver': Endpoint<void>;
  'POST /redemptions/:id/cancel': Endpoint<void, CancelInput>;
  'GET /prizes': Endpoint<Page<PrizeItem>, never, Sent<typeof CatalogueQuery>>;
  'POST /prizes': Endpoint<IdAnswer, Static<typeof PrizeInput>>;
  'PATCH /prizes/:id': Endpoint<IdAnswer, Static<typeof PrizeChange>>;
  'POST /prizes/:id/stock': Endpoint<void, StockInput>;
  /** Multipart: the one picture file, sent as the console's FormData. */
  'POST /prizes/:id/picture': Endpoint<PictureAnswer>;
  'GET /missions': Endpoint<Page<MissionItem>, never, Sent<typeof CatalogueQuery>>;
  'POST /missions': Endpoint<IdAnswer, MissionInput>;
  'PATCH /missions/:id': Endpoint<IdAnswer, MissionInput>;
  'GET /snapshots': Endpoint<SnapshotWeek[]>;
  'POST /snapshots': Endpoint<SnapshotTaken>;
  'GET /reports/points': Endpoint<PointsReport, never, Sent<typeof PointsReportQuery>>;
  'GET /reports/ledger/:id': Endpoint<StudentLedger>;
  'GET /reports/top': Endpoint<TopStudent[], never, Sent<typeof TopQuery>>;
  'GET /audit': Endpoint<Page<AuditItem>, never, Sent<typeof AuditQuery>>;
  'GET /audit/export': Endpoint<string, never, Sent<typeof AuditFilterQuery>>;
  'GET /reasons': Endpoint<ReasonList>;
  'POST /reasons': Endpoint<IdAnswer, ReasonInput>;
  'PATCH /reasons/:id': Endpoint<IdAnswer, ReasonInput>;
  'GET /awards/setup': Endpoint<AwardSetup>;
  'GET /awards/classes': Endpoint<ClassRef[]>;
  'GET /awards/classes/:id/students': Endpoint<AwardStudent[]>;
  'POST /awards': Endpoint<AwardAnswer, AwardInput>;
  'POST /awards/:id/undo': Endpoint<UndoAnswer, UndoInput>;
  'GET /classes/:id/view': Endpoint<ClassView>;
  'GET /classes/:id/view.csv': Endpoint<string>;
} & PeopleRoutes<'/students', StudentItem, typeof StudentQuery, typeof StudentInput, typeof StudentChange> &
  PeopleRoutes<'/teachers', TeacherItem, typeof TeacherQuery, typeof TeacherInput, typeof TeacherChange> &
  Toggle<'/staff', 'deactivate' | 'reactivate'> &
  Toggle<'/prizes' | '/missions' | '/reasons', 'retire' | 'restore'>;

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The paths of `M`'s endpoints, with their parameters (`/classes/:id`). */
export type RoutePath<M extends Method> = keyof ConsoleRoutes extends infer K
  ? K extends `${M} ${infer Path}`
    ? Path
    : never
  : never;

type Split<Path extends string> = Path extends `${infer Head}/${infer Tail}`
  ? [Head, ...Split<Tail>]
  : [Path];

/** A route's segment takes a sent one: `:id` a number, another parameter any segment, else the same text. */
type SegmentFits<Route extends string, Sent extends string> = Route extends ':id'
  ? Sent extends `${number}`
    ? true
    : false
  : Route extends `:${string}`
    ? Sent extends ''
      ? false
      : true
    : Sent extends Route
      ? true
      : false;

type Fits<Route extends string[], Sent extends string[]> = Route extends [
  infer RouteHead extends string,
  ...infer RouteTail extends string[],
]
  ? Sent extends [infer SentHead extends string, ...infer SentTail extends string[]]
    ? SegmentFits<RouteHead, SentHead> extends true
      ? Fits<RouteTail, SentTail>
      : false
    : false
  : Sent extends []
    ? true
    : false;

/** The key of the endpoint of `M` that a sent path (`/classes/${id}`) reaches, or never. */
export type RouteKeyOf<M extends Method, Sent extends string> = {
  [Path in RoutePath<M>]: true extends Fits<Split<Path>, Split<Sent>> ? `${M} ${Path}` : never;
}[RoutePath<M>];

/** The endpoint of `M` a sent path reaches. */
export type RouteOf<M extends Method, Sent extends string> = ConsoleRoutes[RouteKeyOf<M, Sent> &
  keyof ConsoleRoutes];

/** `Sent` when it is a path of one of `M`'s endpoints, else never: a path that reaches nothing does not compile. */
export type KnownPath<M extends Method, Sent extends string> = [RouteKeyOf<M, Sent>] extends [never]
  ? never
  : Sent;
