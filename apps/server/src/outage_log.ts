// An outage of a part the requests need (the database, the shared request counts) in the log as a few lines
// rather than one error object per request: while PostgreSQL is away every request fails the same way, and
// logging each in full wrote 57.6 MB in 25 seconds.
import type { FastifyBaseLogger } from 'fastify';

/** How often a running outage is summed up in the log. */
export const OUTAGE_SUMMARY_MS = 10_000;

/** What is away, and what the requests that meet the outage get, in the log's words. */
export interface OutageWords {
  part: string;
  /** After "requests …", while it lasts ("answer 503") and looking back ("answered 503"). */
  now: string;
  past: string;
}

export const DATABASE_OUTAGE: OutageWords = { part: 'database', now: 'answer 503', past: 'answered 503' };

/** The short cause of a failure to reach the database: its code, or the first line of its message. */
export function outageReason(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return code;
  return typeof message === 'string' ? (message.split('\n')[0] ?? '') : String(error);
}

/**
 * Notes requests that met the outage of a part (the database unless `words` name another): the first of an
 * outage is logged at once, the rest are counted and summed up every `summaryMs`, and the first quiet period
 * after them ends the outage with its totals.
 */
export function outageLog(
  log: FastifyBaseLogger,
  words: OutageWords = DATABASE_OUTAGE,
  summaryMs: number = OUTAGE_SUMMARY_MS,
) {
  const { part, now, past } = words;
  let outage: { since: number; failures: number; recent: number; reason: string } | null = null;
  let timer: NodeJS.Timeout | null = null;

  const summarise = () => {
    if (!outage) return;
    if (outage.recent > 0) {
      log.warn(
        `${part} still unreachable: ${outage.recent} requests ${past} in the last ${summaryMs / 1000} s (${outage.reason})`,
      );
      outage.recent = 0;
      return;
    }
    const seconds = Math.round((Date.now() - outage.since) / 1000);
    log.warn(
      `no ${part} failures for ${summaryMs / 1000} s: ${outage.failures} requests ${past} over ${seconds} s`,
    );
    outage = null;
    clearInterval(timer!);
    timer = null;
  };

  return {
    note(error: unknown): void {
      const reason = outageReason(error);
      if (outage) {
        outage.failures += 1;
        outage.recent += 1;
        outage.reason = reason;
        return;
      }
      outage = { since: Date.now(), failures: 1, recent: 0, reason };
      log.warn(`${part} unreachable (${reason}): requests ${now} until it is back`);
      timer = setInterval(summarise, summaryMs);
      timer.unref();
    },
    /** Stops the summaries (the server is closing). */
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
