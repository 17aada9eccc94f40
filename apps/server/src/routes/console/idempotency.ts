// A console change sent again with the same idempotency key (a double click, a retry after a lost answer) is done
// once. The first request reserves the key in the database, so every backend process sees it; a repeat that comes
// while it runs waits for its answer, and one that comes later is sent the kept answer. Only a success is kept: a
// refused or failed request changed nothing, so its key is released and the corrected form may be sent with it.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { IDEMPOTENCY_HEADER, IDEMPOTENT_REPLAY_HEADER } from '@zelvan/console-api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { nowText } from '../../database';
import type { Database } from '../../schema';
import { writeTransaction } from '../../write_transaction';
import { DomainError } from '../../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request reserved, whose answer is kept when it succeeds. */
    idempotency: Reservation | null;
  }
}

interface Reservation {
  /** The signed-in member: 'staff:<id>' or 'teacher:<id>', ids of two tables. */
  member: string;
  key: string;
}

interface Kept {
  status: number;
  answer: string;
}

/** What a client's key may look like: a UUID, or any other random text of the same alphabet. */
const KEY_FORMAT = /^[A-Za-z0-9_-]{16,100}$/;
/** How long an answer is kept for repeats; a dialog's retries come within seconds. */
const KEEP_MS = 24 * 60 * 60 * 1000;
/** How long a repeat waits for the first request, which the server's own time limits end well before this. */
const WAIT_MS = 15_000;
const POLL_MS = 25;
/**
 * A reservation without an answer this old belongs to a process that stopped while it ran: a repeat may take
 * it over (the first request may or may not have written; a stopped process leaves no better knowledge).
 */
const ABANDONED_MS = 60_000;
/** Members of an answer never written to the database: a generated password is shown to the first answer only. */
const SECRET_MEMBERS = ['generatedPassword', 'password', 'passwords'];

/**
 * Honours `IDEMPOTENCY_HEADER` on every change below `app` (whose routes are behind the session check), per
 * signed-in member: the same key with the same request answers the first answer again.
 */
export function installIdempotency(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('idempotency', null);
  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined || request.method === 'GET' || request.method === 'HEAD') return;
    if (typeof key !== 'string' || !KEY_FORMAT.test(key) || !request.staff) {
      throw new DomainError('badIdempotencyKey');
    }
    const { role, id } = request.staff;
    const reservation = { member: `${role === 'teacher' ? 'teacher' : 'staff'}:${id}`, key };
    const kept = await reserve(db, reservation, fingerprint(request));
    if (!kept) {
      request.idempotency = reservation;
      return;
    }
    return replay(reply, kept);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const reservation = request.idempotency;
    if (!reservation) return payload;
    request.idempotency = null;
    await writeTransaction(db, async (trx) => {
      if (reply.statusCode >= 200 && reply.statusCode < 300) {
        const answer = withoutSecrets(typeof payload === 'string' ? payload : '');
        await trx
          .updateTable('idempotency_keys')
          .set({ status: reply.statusCode, answer })
          .where('member', '=', reservation.member)
          .where('key', '=', reservation.key)
          .execute();
      } else {
        await trx
          .deleteFrom('idempotency_keys')
          .where('member', '=', reservation.member)
          .where('key', '=', reservation.key)
          .execute();
      }
    });
    return payload;
  });
}

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/** Reserves the key and answers null, or answers the kept answer of the request that reserved it. */
async function reserve(db: Kysely<Database>, reservation: Reservation, print: string): Promise<Kept | null> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const now = Date.now();
    const reserved = await writeTransaction(db, async (trx) => {
      await trx
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', nowText(new Date(now - KEEP_MS)))
        .execute();
      await trx
        .deleteFrom('idempotency_keys')
        .where('member', '=', reservation.member)
        .where('key', '=', reservation.key)
        .where('status', 'is', null)
        .where('created_at', '<', nowText(new Date(now - ABANDONED_MS)))
        .execute();
      const inserted = await trx
        .insertInto('idempotency_keys')
        .values({
          member: reservation.member,
          key: reservation.key,
          fingerprint: print,
          created_at: nowText(new Date(now)),
        })
        .onConflict((conflict) => conflict.columns(['member', 'key']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    });
    if (reserved) return null;
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'answer'])
      .where('member', '=', reservation.member)
      .where('key', '=', reservation.key)
      .executeTakeFirst();
    // Released meanwhile (the first request was refused): this one goes ahead on its own.
    if (!row) continue;
    if (row.fingerprint !== print) throw new DomainError('keyReused');
    if (row.status !== null) return { status: row.status, answer: row.answer ?? '' };
    if (Date.now() >= deadline) throw new DomainError('stillRunning');
    await sleep(POLL_MS);
  }
}

function replay(reply: FastifyReply, kept: Kept): FastifyReply {
  reply.code(kept.status).header(IDEMPOTENT_REPLAY_HEADER, 'true');
  if (kept.answer === '') return reply.send();
  return reply.type('application/json; charset=utf-8').send(kept.answer);
}

function withoutSecrets(answer: string): string {
  if (!SECRET_MEMBERS.some((member) => answer.includes(`"${member}"`))) return answer;
  const body = JSON.parse(answer) as Record<string, unknown>;
  for (const member of SECRET_MEMBERS) {
    if (member in body) body[member] = Array.isArray(body[member]) ? [] : null;
  }
  return JSON.stringify(body);
}
