// One autocannon run in its own process, its requests taken in turn from a list (each student with their own token
// and path), so the load generator neither shares the server's CPU time slice nor hits one row only.
// Takes a `LoadSpec` as JSON on stdin; prints the figures as one JSON line, at the end or on SIGTERM.
import autocannon from 'autocannon';

import { readStdin } from './load_runner';

/** One request of the rotation. */
export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: string;
  /** Further headers (a console session's cookie and anti-forgery token). */
  headers?: Record<string, string>;
}

export interface LoadSpec {
  origin: string;
  connections: number;
  durationS: number;
  requests: LoadRequest[];
  /** Send this many requests in all, then stop (instead of running for `durationS`). */
  amount?: number;
  /** Requests per second over all connections, instead of as fast as the server answers. */
  overallRate?: number;
  /** Report every answer (`LoadFigures.samples`), for a caller that cuts the run into stretches of its own. */
  samples?: boolean;
}

/** One answer: when its request was sent (ms since the epoch), how long it took (ms), and its HTTP status. */
export type Sample = [sentAt: number, ms: number, status: number];

/** What one run measured. */
export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  failures: number;
  /** Answers per HTTP status. */
  statuses: Record<string, number>;
  /** Seconds from the first request to the last answer. */
  seconds: number;
  /** When the run started and finished, in ms since the epoch (one clock for every process of the machine). */
  from: number;
  to: number;
  /** Every answer, when the spec asked for them. */
  samples?: Sample[];
}

async function main(): Promise<void> {
  const spec = JSON.parse(await readStdin()) as LoadSpec;
  let next = 0;
  const options: autocannon.Options = {
    url: spec.origin,
    connections: spec.connections,
    duration: spec.durationS,
    ...(spec.amount ? { amount: spec.amount } : {}),
    ...(spec.overallRate ? { overallRate: spec.overallRate } : {}),
    requests: [
      {
        setupRequest: (request) => {
          const chosen = spec.requests[next++ % spec.requests.length]!;
          return {
            ...request,
            method: chosen.method,
            path: chosen.path,
            body: chosen.body,
            headers: {
              ...chosen.headers,
              ...(chosen.token ? { authorization: `Bearer ${chosen.token}` } : {}),
              ...(chosen.body ? { 'content-type': 'application/json' } : {}),
            },
          };
        },
      },
    ],
  };
  // SIGTERM ends the run early (the load beside another that has finished), with the figures so far.
  const samples: Sample[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon(options, (error, figures) => (error ? reject(error) : resolve(figures)));
    if (spec.samples) {
      run.on('response', (_client, status, _bytes, ms) => samples.push([Date.now() - ms, ms, status]));
    }
    process.once('SIGTERM', () => run.stop());
  });
  const figures: LoadFigures = {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    failures: result.errors + result.timeouts,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => [status, count ?? 0]),
    ),
    seconds: result.duration,
    from: result.start.getTime(),
    to: result.finish.getTime(),
    ...(spec.samples ? { samples } : {}),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
