// One autocannon run in its own process, its requests taken in turn from a list (each student with their own token
// and path), so the load generator neither shares the server's CPU time slice nor hits one row only.
// Takes a `LoadSpec` as JSON on stdin; prints the figures as one JSON line.
import autocannon from 'autocannon';

/** One request of the rotation. */
export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: string;
}

export interface LoadSpec {
  origin: string;
  connections: number;
  durationS: number;
  requests: LoadRequest[];
}

/** What one run measured. */
export interface LoadFigures {
  rps: number;
  p99: number;
  non2xx: number;
  failures: number;
}

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

async function main(): Promise<void> {
  const spec = JSON.parse(await readStdin()) as LoadSpec;
  let next = 0;
  const result = await autocannon({
    url: spec.origin,
    connections: spec.connections,
    duration: spec.durationS,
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
              ...(chosen.token ? { authorization: `Bearer ${chosen.token}` } : {}),
              ...(chosen.body ? { 'content-type': 'application/json' } : {}),
            },
          };
        },
      },
    ],
  });
  const figures: LoadFigures = {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    failures: result.errors + result.timeouts,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
