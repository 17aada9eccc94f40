// `npm run e2e`: builds the phone app for the web and the staff console, then runs the browser journeys (each starts its own
// reference backend).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npm', ['run', 'build:web', '-w', 'apps/mobile']);
run('npm', ['run', 'build', '-w', 'apps/console']);
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => `e2e/${name}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
