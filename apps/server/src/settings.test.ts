// Settings read from the environment: the values taken, the refusals of malformed ones, and the README's table
// held to the schema.
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_APP_SETTINGS, PACKAGE_ROOT, readSettings, settingsByVariable } from './settings';

describe('TRUST_PROXY names the proxies, never every hop', () => {
  test.each([
    ['', []],
    ['false', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ])('"%s" trusts %j', (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  test.each(['true', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '127.0.0.1,'])(
    '"%s" is refused',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

test('SIGN_IN_SECRET is taken when long enough, refused when short', () => {
  const secret = 'a'.repeat(32);
  expect(readSettings({ SIGN_IN_SECRET: secret }).signInSecret).toBe(secret);
  expect(readSettings({}).signInSecret).toBeNull();
  expect(() => readSettings({ SIGN_IN_SECRET: 'short' })).toThrow(/SIGN_IN_SECRET/);
});

test('unset or blank variables give the defaults', () => {
  expect(readSettings({ PORT: ' ', DATABASE_PATH: '' })).toMatchObject({
    ...DEFAULT_APP_SETTINGS,
    port: 8080,
    demoPassword: 'zelvan1234',
    logLevel: 'info',
    metricsPort: null,
  });
});

test.each([
  [
    { PORT: '0', MAX_TRANSFER_POINTS: ' 25 ' },
    { port: 0, maxTransferPoints: 25 },
  ],
  [
    { REQUIRE_TOKEN: 'Off', DEMO_DATA: 'yes' },
    { requireToken: false, demoData: true },
  ],
  [{ PUBLIC_URL: 'HTTPS://School.Example:443/zelvan/' }, { publicUrl: 'https://school.example/zelvan' }],
  [
    { METRICS_PORT: '9100', LOG_LEVEL: 'debug' },
    { metricsPort: 9100, logLevel: 'debug' },
  ],
  [{ DEMO_PASSWORD: ' spaced ' }, { demoPassword: ' spaced ' }],
  [
    { REDIS_URL: 'rediss://:secret@cache.internal:6380/1' },
    { redisUrl: 'rediss://:secret@cache.internal:6380/1' },
  ],
  [
    { SNAPSHOT_TIME_ZONE: 'Europe/Berlin', SNAPSHOT_SCHEDULE: '0 6 * * 1' },
    { snapshotSchedule: '0 6 * * 1' },
  ],
])('%j is read as %j', (env, expected) => {
  expect(readSettings(env)).toMatchObject(expected);
});

test.each([
  [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, got "65536"'],
  [{ HASH_CONCURRENCY: '1.5' }, 'HASH_CONCURRENCY must be a whole number from 1 to 1024, got "1.5"'],
  [
    { REQUEST_TIMEOUT_MS: 'soon' },
    'REQUEST_TIMEOUT_MS must be a whole number from 100 to 3600000, got "soon"',
  ],
  [{ REQUIRE_TOKEN: 'maybe' }, 'REQUIRE_TOKEN must be true or false, got "maybe"'],
  [
    { PUBLIC_URL: 'https://school.example/?a=1' },
    'PUBLIC_URL must be an http or https address such as https://school.example, got "https://school.example/?a=1"',
  ],
  [{ DATABASE_URL: 'mysql://root:hunter2@db/zelvan' }, 'DATABASE_URL must be a postgres:// address'],
  [{ REDIS_URL: 'http://:hunter2@cache:6379' }, 'REDIS_URL must be a redis:// or rediss:// address'],
  [
    { SNAPSHOT_TIME_ZONE: 'Mars/Olympus' },
    'SNAPSHOT_TIME_ZONE must be an IANA time zone such as Asia/Tehran, got "Mars/Olympus"',
  ],
  [
    { SNAPSHOT_SCHEDULE: 'weekly' },
    'SNAPSHOT_SCHEDULE must be a cron pattern such as "0 0 * * 6", got "weekly"',
  ],
  [
    { LOG_LEVEL: 'verbose' },
    'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"',
  ],
])('%j is refused', (env, refusal) => {
  expect(() => readSettings(env)).toThrow(refusal);
});

/** A default as the README's table words it: paths from the repository's root, "none" for nothing. */
function shownDefault(setting: { default: unknown; defaultText?: string }): string {
  if (setting.defaultText !== undefined) return setting.defaultText;
  const value = setting.default;
  if (value === null || (Array.isArray(value) && value.length === 0)) return 'none';
  const repositoryRoot = path.resolve(PACKAGE_ROOT, '..', '..');
  const shown =
    typeof value === 'string' && path.isAbsolute(value) ? path.relative(repositoryRoot, value) : value;
  return `\`${String(shown)}\``;
}

/** The README's settings table as variable name → default cell. */
function readmeDefaults(readme: string): Record<string, string> {
  const section = readme.split('## Settings (environment variables)')[1]?.split('\n## ')[0] ?? '';
  const rows = section.split('\n').flatMap((line) => {
    const cells = line.split('|').map((cell) => cell.trim());
    const name = /^`([A-Z0-9_]+)`$/.exec(cells[1] ?? '')?.[1];
    return name ? [[name, cells[2] ?? '']] : [];
  });
  return Object.fromEntries(rows);
}

test("the README's settings table names every setting with its default, and nothing else", () => {
  const readme = fs.readFileSync(path.join(PACKAGE_ROOT, 'README.md'), 'utf8');
  const schema = [...settingsByVariable()].map(([name, setting]) => [name, shownDefault(setting)]);
  expect(readmeDefaults(readme)).toEqual(Object.fromEntries(schema));
});
