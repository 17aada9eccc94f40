// The endpoints of the console's daily work, behind the administrator's session check of the console plugin:
// activity requests, redemptions and deliveries, prizes and their pictures, missions, snapshots, reports, audit.
import multipart from '@fastify/multipart';
import {
  DESK_LIMITS,
  type MissionInput,
  type PrizeInput,
  type RedemptionStatus,
  type RequestStatus,
} from '@zelvan/console-api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { parseId } from '../../http_input';
import { MAX_PICTURE_BYTES, PictureRefused } from '../../prize_pictures';
import type { Database } from '../../schema';
import type { AppSettings } from '../../settings';
import { ConsoleError, FormError } from '../console_errors';
import { DeskForm, DeskQuery } from './desk_forms';
import { deskMessages } from './desk_messages';
import { changeMission, createMission, listMissions } from './missions';
import {
  type ActiveFilter,
  adjustStock,
  createPrize,
  listPrizes,
  setPrizeActive,
  replacePrizePicture,
  updatePrize,
} from './prizes';
import { cancelRedemption, deliverRedemption, deliveryList, listRedemptions } from './redemptions';
import { answerRequests, listRequests } from './requests';
import { pointsReport, studentLedger, topStudents } from './reports';
import { listAudit } from './audit_log';
import { recentSnapshotWeeks, takeSnapshotNow } from './snapshots';

/**
 * The extra 'all' is a filter value, not a status of a request. `/requests` falls back to
 * 'pending', while `/redemptions` falls back to 'all', so the two lists open differently when no
 * status is given.
 */
const REQUEST_STATUSES: readonly (RequestStatus | 'all')[] = ['pending', 'approved', 'rejected', 'all'];
const REDEMPTION_STATUSES: readonly (RedemptionStatus | 'all')[] = [
  'pending',
  'delivered',
  'cancelled',
  'all',
];
const ACTIVE_FILTERS: readonly ActiveFilter[] = ['active', 'retired', 'all'];
/**
 * The largest signed 32-bit integer. It bounds the class and staff ids taken from query strings;
 * ids in the path go through parseId instead.
 */
const MAX_ROW_ID = 2_147_483_647;
/** Longest span of the points report: ten years. */
const MAX_REPORT_DAYS = 3653;

/**
 * The cast only gives Fastify's untyped params a shape and checks nothing at run time, so parseId
 * gets the raw text, or undefined on a route without `:id`.
 */
const idOf = (request: FastifyRequest) => parseId((request.params as { id?: string }).id);

/** The signed-in staff member's id; the console plugin's check has set it on every route here. */
function staffIdOf(request: FastifyRequest): number {
  // `staff` is typed as nullable because the plugin decorates requests with null. Its onRequest
  // hook fills it in before a handler runs, so this throw is reached only if a route is registered
  // outside that hook's scope.
  if (!request.staff) throw new ConsoleError('signInRequired');
  return request.staff.id;
}

/**
 * Shared by creating and editing. An edit passes `withStock` false: the body's stock is then not
 * read, and the 0 returned is a filler, not a count. Stock of an existing prize has its own route,
 * which also takes a reason.
 */
function readPrize(body: unknown, withStock: boolean): Required<PrizeInput> {
  const form = new DeskForm(body);
  const prize = {
    name: form.line('name', DESK_LIMITS.prizeName),
    description: form.line('description', DESK_LIMITS.description, true),
    pointsRequired: form.whole('pointsRequired', 1, DESK_LIMITS.points),
    isPhysical: form.flag('isPhysical'),
    stock: withStock ? form.whole('stock', 0, DESK_LIMITS.stock) : 0,
  };
  form.finish();
  return prize;
}

function readMission(body: unknown): MissionInput {
  const form = new DeskForm(body);
  const mission = {
    title: form.line('title', DESK_LIMITS.missionTitle),
    description: form.line('description', DESK_LIMITS.description, true),
    pointsReward: form.whole('pointsReward', 1, DESK_LIMITS.points),
    missionType: form.oneOf('missionType', ['weekly', 'permanent'] as const),
    category: form.line('category', DESK_LIMITS.category),
  };
  form.finish();
  return mission;
}

/** The one picture file of a multipart upload, as bytes; too large or missing is a fault of its field. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  // Typed `never`, so `return refuse(...)` fits the Buffer result and narrows `file` after the
  // check. It throws inside the try below, which is why the catch has to let a FormError through.
  const refuse = (text: string): never => {
    throw new FormError({ picture: text });
  };
  try {
    const file = await request.file();
    if (!file) return refuse(deskMessages.picture.missing);
    // The await matters: the size limit shows up while the file is being read, and without it the
    // rejection would bypass this catch and lose its field message.
    return await file.toBuffer();
  } catch (error) {
    if (error instanceof FormError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(deskMessages.picture.tooLarge);
    // The plugin's remaining errors, such as a request that is not multipart at all, mean that no
    // usable picture arrived. Errors without an `FST_` code are not the form's fault and go on
    // unchanged.
    if (code.startsWith('FST_')) return refuse(deskMessages.picture.missing);
    throw error;
  }
}

/**
 * Must be called on the plugin's administrator scope, after its session hook is added: the
 * handlers rely on `request.staff` and do no role check of their own. The changing routes also
 * pass the plugin's anti-forgery hook, which skips only GET and HEAD.
 */
export function registerDesk(app: FastifyInstance, db: Kysely<Database>, settings: AppSettings): void {
  app.get('/requests', async (request) => {
    const query = new DeskQuery(request.query);
    return listRequests(db, {
      status: query.oneOf('status', REQUEST_STATUSES, 'pending'),
      classId: query.whole('classId', null, MAX_ROW_ID),
      ...query.page(),
    });
  });
  app.post('/requests/answer', async (request) => {
    const form = new DeskForm(request.body);
    const ids = form.ids('ids', DESK_LIMITS.answerBatch);
    const decision = form.oneOf('decision', ['approve', 'reject'] as const);
    // The decision has to be read first, since points are asked for only on approval. For a
    // rejection the 0 goes nowhere: the answer built below leaves points out.
    const points = decision === 'approve' ? form.whole('points', 1, DESK_LIMITS.points) : 0;
    const response = form.line('response', DESK_LIMITS.answer);
    form.finish();
    const answer =
      decision === 'approve'
        ? { kind: 'approve' as const, points, response }
        : { kind: 'reject' as const, response };
    return { answered: await answerRequests(db, staffIdOf(request), ids, answer) };
  });

  app.get('/redemptions', async (request) => {
    const query = new DeskQuery(request.query);
    return listRedemptions(db, {
      status: query.oneOf('status', REDEMPTION_STATUSES, 'all'),
      classId: query.whole('classId', null, MAX_ROW_ID),
      ...query.page(),
    });
  });
  app.get('/redemptions/deliveries', async (request) =>
    deliveryList(db, new DeskQuery(request.query).whole('classId', null, MAX_ROW_ID)),
  );
  app.post('/redemptions/:id/deliver', async (request, reply) => {
    await deliverRedemption(db, staffIdOf(request), idOf(request));
    return reply.code(204).send();
  });
  app.post('/redemptions/:id/cancel', async (request, reply) => {
    const form = new DeskForm(request.body);
    const reason = form.line('reason', DESK_LIMITS.reason);
    form.finish();
    await cancelRedemption(db, staffIdOf(request), idOf(request), reason);
    return reply.code(204).send();
  });

  app.get('/prizes', async (request) => {
    const query = new DeskQuery(request.query);
    return listPrizes(db, { status: query.oneOf('status', ACTIVE_FILTERS, 'all'), ...query.page() });
  });
  app.post('/prizes', async (request, reply) => {
    const id = await createPrize(db, staffIdOf(request), readPrize(request.body, true));
    return reply.code(201).send({ id });
  });
  app.patch('/prizes/:id', async (request) => {
    const id = idOf(request);
    await updatePrize(db, staffIdOf(request), id, readPrize(request.body, false));
    return { id };
  });
  // Builds one handler per direction, so retire and restore differ only in the flag they pass on.
  const setActive = (active: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    await setPrizeActive(db, staffIdOf(request), idOf(request), active);
    return reply.code(204).send();
  };
  app.post('/prizes/:id/retire', setActive(false));
  app.post('/prizes/:id/restore', setActive(true));
  app.post('/prizes/:id/stock', async (request, reply) => {
    const form = new DeskForm(request.body);
    const change = form.change('change', DESK_LIMITS.stock);
    const reason = form.line('reason', DESK_LIMITS.reason);
    form.finish();
    await adjustStock(db, staffIdOf(request), idOf(request), change, reason);
    return reply.code(204).send();
  });
  // Multipart is read by this route alone, one file of at most the picture bound.
  app.register(async (uploads) => {
    // Registered in a nested scope because Fastify keeps a plugin's parser within the scope it was
    // added to; on `app` itself, the other desk routes would accept multipart bodies too.
    await uploads.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
    });
    uploads.post('/prizes/:id/picture', async (request) => {
      const id = idOf(request);
      const bytes = await uploadedPicture(request);
      try {
        // Awaited inside the try so that a refusal of the picture is caught here and turned into a
        // fault of the `picture` field, with `refusal` as the key of its message.
        return {
          imageUrl: await replacePrizePicture(db, staffIdOf(request), id, bytes, settings.prizePicturesDir),
        };
      } catch (error) {
        if (error instanceof PictureRefused)
          throw new FormError({ picture: deskMessages.picture[error.refusal] });
        throw error;
      }
    });
  });

  app.get('/missions', async (request) => {
    const query = new DeskQuery(request.query);
    return listMissions(db, { status: query.oneOf('status', ACTIVE_FILTERS, 'all'), ...query.page() });
  });
  app.post('/missions', async (request, reply) => {
    const id = await createMission(db, staffIdOf(request), readMission(request.body));
    return reply.code(201).send({ id });
  });
  app.patch('/missions/:id', async (request) => {
    const id = idOf(request);
    // changeMission serves two kinds of change: the edited fields as `input` here, or the `active`
    // flag alone in the retire and restore routes below.
    await changeMission(db, staffIdOf(request), id, { input: readMission(request.body) });
    return { id };
  });
  for (const [path, active] of [
    ['retire', false],
    ['restore', true],
  ] as const) {
    app.post(`/missions/:id/${path}`, async (request, reply) => {
      await changeMission(db, staffIdOf(request), idOf(request), { active });
      return reply.code(204).send();
    });
  }

  app.get('/reports/points', async (request) => {
    const query = new DeskQuery(request.query);
    const by = query.oneOf('by', ['teacher', 'class', 'week'] as const, 'teacher');
    const [from, to] = [query.date('from'), query.date('to')];
    // Compared as text, which matches calendar order only for fixed-width, year-first dates:
    // '2024-09-30' sorts before '2024-10-01'. Equal dates pass, giving a span of one day.
    if (from > to) throw new FormError({ to: deskMessages.field.spanReversed });
    // The difference in milliseconds is held against whole days of 86,400,000. From 2020-01-01,
    // 2030-01-01 is exactly 3653 days later and passes; 2030-01-02 is refused.
    if (Date.parse(to) - Date.parse(from) > MAX_REPORT_DAYS * 86_400_000) {
      throw new FormError({ to: deskMessages.field.spanTooLong(MAX_REPORT_DAYS) });
    }
    return pointsReport(db, { by, from, to }, settings);
  });
  app.get('/reports/ledger/:id', async (request) => studentLedger(db, idOf(request)));
  app.get('/reports/top', async (request) => {
    const query = new DeskQuery(request.query);
    return topStudents(
      db,
      query.whole('classId', null, MAX_ROW_ID),
      query.whole('limit', 10, DESK_LIMITS.topStudents),
    );
  });

  app.get('/audit', async (request) => {
    const query = new DeskQuery(request.query);
    return listAudit(db, {
      staffId: query.whole('staffId', null, MAX_ROW_ID),
      entity: query.text('entity', 20),
      action: query.text('action', 50),
      ...query.page(),
    });
  });

  app.get('/snapshots', async () => recentSnapshotWeeks(db));
  // Takes nothing from the request body: the staff id comes from the session and the rest from the
  // server's settings.
  app.post('/snapshots', async (request) => takeSnapshotNow(db, staffIdOf(request), settings));
}
