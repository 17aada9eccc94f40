// Requests sent at given moments, each on a connection of its own, in a process of its own: phones arriving at
// the bell, every one its own client, none waiting for another's answer (autocannon's connections each wait for
// their last answer, so the pace it sends at is the server's, not the students').
// Takes an `ArrivalSpec` as JSON on stdin; prints its figures (`LoadFigures`, every answer among them) as one
// JSON line once every request has been answered.
import http from 'node:http';

import { readStdin } from './load_runner';
import type { LoadFigures, LoadRequest, Sample } from './rotating_load';

export interface ArrivalSpec {
  origin: string;
  requests: LoadRequest[];
  /** When each request is sent, in ms after `startAt`; one per request. */
  offsetsMs: number[];
  /** The moment the first offset counts from, in ms since the epoch (one clock for every process). */
  startAt: number;
}

/** Sends `request` on a fresh connection; answers when it was sent, how long it took, and its status (0: none). */
function send(origin: string, request: LoadRequest): Promise<Sample> {
  const url = new URL(request.path, origin);
  const sentAt = Date.now();
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve([sentAt, performance.now() - started, status]);
    const outgoing = http.request(
      url,
      {
        method: request.method,
        agent: false,
        headers: {
          ...request.headers,
          ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
          ...(request.body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
        response.on('error', () => done(0));
      },
    );
    outgoing.on('error', () => done(0));
    outgoing.end(request.body);
  });
}

const percentileOf = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

async function main(): Promise<void> {
  const spec = JSON.parse(await readStdin()) as ArrivalSpec;
  const answers = await Promise.all(
    spec.requests.map(
      (request, i) =>
        new Promise<Sample>((resolve) =>
          setTimeout(
            () => resolve(send(spec.origin, request)),
            Math.max(0, spec.startAt + spec.offsetsMs[i]! - Date.now()),
          ),
        ),
    ),
  );
  const statuses: Record<string, number> = {};
  for (const [, , status] of answers) statuses[status] = (statuses[status] ?? 0) + 1;
  const ms = answers.map(([, took]) => took).sort((a, b) => a - b);
  const from = Math.min(...answers.map(([sentAt]) => sentAt));
  const to = Math.max(...answers.map(([sentAt, took]) => sentAt + took));
  const figures: LoadFigures = {
    rps: answers.length / Math.max((to - from) / 1000, 0.001),
    p50: percentileOf(ms, 0.5),
    p99: percentileOf(ms, 0.99),
    non2xx: answers.filter(([, , status]) => status !== 0 && (status < 200 || status >= 300)).length,
    failures: statuses['0'] ?? 0,
    statuses,
    seconds: (to - from) / 1000,
    from,
    to,
    samples: answers,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
