// One autocannon run in its own process, so the load generator does not share the server's event loop.
// Takes autocannon's options as JSON in argv[2]; prints the figures the benchmark reads as one JSON line.
import autocannon from 'autocannon';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as autocannon.Options;
  const result = await autocannon(options);
  const figures = {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    failures: result.errors + result.timeouts,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
