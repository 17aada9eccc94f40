// Imports written as jobs: hashing thousands of passwords takes longer than a client or a proxy may wait for
// one answer, and the generated passwords exist only in that answer. The page starts a job, follows its
// progress, and fetches its result as often as it needs until it takes it; nothing depends on one request
// lasting.
//
// Jobs live in this process's memory, never in the database, since their results hold passwords in the clear.
// Several backend processes behind one address therefore need the console's requests kept to one process
// (sticky sessions), or a job is not found by the next process asked.
import { randomUUID } from 'node:crypto';

import type { ImportJob, ImportKind } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import type { Database } from '../../../schema';
import { DomainError } from '../../../errors';
import { type ImportWanted, writeImport } from './import';

/** How long a finished job waits to be taken before its result, passwords included, is dropped. */
export const FINISHED_JOB_KEEP_MS = 60 * 60_000;

interface Entry {
  staffId: number;
  job: ImportJob;
  /** When it finished; null while it runs. */
  finishedAt: number | null;
}

/** A failure's text for the page: a refusal's own Persian text, or the generic one. */
type FailureText = (error: unknown) => string;

export function createImportJobs(db: Kysely<Database>, failureText: FailureText, now = () => Date.now()) {
  const entries = new Map<string, Entry>();
  const sweep = () => {
    for (const [id, entry] of entries) {
      if (entry.finishedAt !== null && now() - entry.finishedAt > FINISHED_JOB_KEEP_MS) entries.delete(id);
    }
  };
  const ownEntry = (staffId: number, id: string) => {
    sweep();
    const entry = entries.get(id);
    // Another staff member's job is as unknown as a job that never was.
    if (!entry || entry.staffId !== staffId) throw new DomainError('recordNotFound');
    return entry;
  };

  return {
    /** Starts writing the import; answers the job as it stands at once. */
    start(staffId: number, kind: ImportKind, request: ImportWanted) {
      sweep();
      const id = randomUUID();
      const entry: Entry = {
        staffId,
        job: { id, kind, state: 'running', done: 0, total: request.lines.length },
        finishedAt: null,
      };
      entries.set(id, entry);
      const finish = (job: ImportJob) => {
        entry.job = job;
        entry.finishedAt = now();
      };
      writeImport(db, staffId, kind, request, (done, total) => {
        entry.job = { id, kind, state: 'running', done, total };
      }).then(
        (result) => finish({ id, kind, state: 'done', result }),
        (error: unknown) => finish({ id, kind, state: 'failed', error: failureText(error) }),
      );
      return entry.job;
    },
    /** The job as it stands; refused when unknown, taken, dropped, or another staff member's. */
    get: (staffId: number, id: string): ImportJob => ownEntry(staffId, id).job,
    /** The staff member's jobs not taken yet, newest last. */
    list(staffId: number): ImportJob[] {
      sweep();
      return [...entries.values()].filter((e) => e.staffId === staffId).map((e) => e.job);
    },
    /** Takes a finished job away, with its passwords; a running one cannot be taken. */
    take(staffId: number, id: string): void {
      const entry = ownEntry(staffId, id);
      if (entry.job.state === 'running') throw new DomainError('alreadyHandled');
      entries.delete(id);
    },
  };
}

export type ImportJobs = ReturnType<typeof createImportJobs>;
