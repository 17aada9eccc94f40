// The backend's settings, read from the environment once at start. Each setting is one property of the schemas
// below: its environment variable, its default and the values it takes; the types, the defaults and the reading
// all come from them, and settings.test.ts holds the README's table to them.
import { isIP } from 'node:net';
import path from 'node:path';

import { Cron } from 'croner';
import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

import { DEFAULT_POOL_SIZE, isPostgresUrl } from './database_postgres';
import { DEFAULT_HASH_CONCURRENCY } from './passwords';

/**
 * The server package's folder: default paths start here, whatever folder the server is started from. This file
 * sits one level below it both as a source (src/) and in the production build (dist/).
 */
export const PACKAGE_ROOT = path.resolve(__dirname, '..');

/** What every setting's schema carries beside its type. */
export interface SettingOptions {
  /** The environment variable it is read from. */
  env: string;
  /** How the README's table words a default that is not a value (one that depends on the machine). */
  defaultText?: string;
  /** Taken as written, surrounding spaces included (a password). */
  verbatim?: boolean;
}

type Setting = TSchema & SettingOptions & { default: unknown };
/** A setting's options beyond its variable: another default (of a nullable setting), how the README words it. */
type More = Omit<Partial<SettingOptions>, 'env'> & { default?: unknown };

const whole = (env: string, fallback: number, minimum: number, maximum: number, more?: More) =>
  Type.Integer({ env, default: fallback, minimum, maximum, ...more });
const flag = (env: string, fallback: boolean) => Type.Boolean({ env, default: fallback });
const text = (env: string, fallback: string, more?: More) => Type.String({ env, default: fallback, ...more });
/** A setting that may be null: by default, unless `more` names another default; a caller of `buildApp` may pass it. */
const unset = <T extends TSchema>(env: string, type: T, more?: More) =>
  Type.Union([type, Type.Null()], { env, default: null, ...more });
/** A text refused, with `refusal` after the variable's name, unless `check` holds. */
const checked = <T extends TSchema>(
  type: T,
  check: (value: string) => boolean,
  refusal: (value: string) => string,
) =>
  Type.Refine(
    type,
    (value) => check(value as string),
    (value) => refusal(value as string),
  );

/** A public address: http(s), a host, an optional port and path, nothing else. */
function isPlainHttpUrl(raw: string): boolean {
  const url = URL.parse(raw);
  return (
    !!url && /^https?:$/.test(url.protocol) && !url.username && !url.password && !url.search && !url.hash
  );
}

/** A Redis address: redis:// (or rediss:// for TLS) and a host. */
function isRedisUrl(raw: string): boolean {
  const url = URL.parse(raw);
  return !!url && /^rediss?:$/.test(url.protocol) && url.hostname !== '';
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function isTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
    return true;
  } catch {
    return false;
  }
}

function isCronPattern(pattern: string): boolean {
  try {
    new Cron(pattern, { paused: true });
    return true;
  } catch {
    return false;
  }
}

/** pino's levels, and "silent" for none. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Everything the backend can be told from outside; `buildApp` takes these. */
export const AppSettingsSchema = Type.Object({
  /** SQLite file, or ":memory:"; not used when `databaseUrl` is set. */
  databasePath: text('DATABASE_PATH', path.join(PACKAGE_ROOT, 'data', 'zelvan.sqlite')),
  /** PostgreSQL address (postgres://user:password@host:port/name); when set, the database of the backend. */
  databaseUrl: unset(
    'DATABASE_URL',
    // The address is not repeated: it holds the database's password.
    checked(Type.String(), isPostgresUrl, () => 'must be a postgres:// address'),
  ),
  /** Connections this process keeps open to PostgreSQL at most. */
  databasePoolSize: whole('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
  /** Folder of the web build served on the same port (as `npm run build:web` writes it); ignored when absent. */
  webRoot: unset('WEB_ROOT', Type.String(), { default: path.join(PACKAGE_ROOT, '..', 'mobile', 'dist') }),
  /** Folder of the staff console's build, served below /console/; ignored when it does not exist. */
  consoleRoot: unset('CONSOLE_ROOT', Type.String(), {
    default: path.join(PACKAGE_ROOT, '..', 'console', 'dist'),
  }),
  /** When false, no endpoint asks for a bearer token (for clients that send none). */
  requireToken: flag('REQUIRE_TOKEN', true),
  /** Teachers see their own classes' activity requests in the console (answering them stays with the staff). */
  teachersSeeRequests: flag('TEACHERS_SEE_REQUESTS', false),
  /** Upper bound of one teacher transfer. */
  maxTransferPoints: whole('MAX_TRANSFER_POINTS', 1000, 1, 1_000_000_000),
  /** Points a teacher may give in one school day, at the award desk and on the phone together. */
  teacherDailyAwardPoints: whole('TEACHER_DAILY_AWARD_POINTS', 5000, 1, 1_000_000_000),
  /** Whether reason presets and awards may take points away (for behaviour). */
  allowNegativeReasons: flag('ALLOW_NEGATIVE_REASONS', false),
  /** How long after an award its giver may still undo it. */
  awardUndoSeconds: whole('AWARD_UNDO_SECONDS', 60, 1, 3600),
  /** How long a sign-in token stays valid. */
  tokenTtlHours: whole('TOKEN_TTL_HOURS', 24 * 7, 1, 24 * 365),
  /**
   * Addresses (or CIDR ranges, or proxy-addr's names "loopback", "linklocal", "uniquelocal") of the proxies in
   * front whose X-Forwarded-* headers are honoured; a hop outside them is the client. Empty: none. "true" is
   * refused: trusting every hop lets a client write its own address into X-Forwarded-For and escape the limits
   * kept per address.
   */
  trustProxy: Type.Array(
    checked(
      Type.String(),
      isProxyAddress,
      (entry) =>
        `must list the proxies' addresses (such as 127.0.0.1 or 10.0.0.0/8, comma-separated), got "${entry}"`,
    ),
    { env: 'TRUST_PROXY', default: [] },
  ),
  /** Address the clients reach the server at ("https://school.example"); picture addresses start with it. */
  publicUrl: unset(
    'PUBLIC_URL',
    Type.Codec(
      checked(
        Type.String(),
        isPlainHttpUrl,
        (raw) => `must be an http or https address such as https://school.example, got "${raw}"`,
      ),
    )
      .Decode((raw) => new URL(raw).href.replace(/\/+$/, ''))
      .Encode((url) => url),
  ),
  /** How long a write waits for another process holding the database's write lock before answering 503. */
  writeWaitMs: whole('DB_WRITE_WAIT_MS', 5000, 0, 600_000),
  /** Failed sign-ins per user name, and per client address, in `SIGN_IN_WINDOW_MS`; successes are not counted. */
  failedSignInsPerUser: whole('FAILED_SIGN_INS_PER_USER', 10, 1, 1_000_000),
  failedSignInsPerAddress: whole('FAILED_SIGN_INS_PER_ADDRESS', 100, 1, 1_000_000),
  /**
   * Key of the keyed password checks kept with the tokens (32 characters or more); when null, a secret generated
   * into `sign-in-secret` beside the SQLite file (a fresh one per process for ":memory:").
   */
  signInSecret: unset(
    'SIGN_IN_SECRET',
    checked(
      Type.String(),
      (secret) => secret.length >= 32,
      () => 'must be 32 characters or more',
    ),
    { defaultText: 'a generated file' },
  ),
  /** Requests per bearer token (or per address without one) in a minute. */
  requestsPerToken: whole('REQUESTS_PER_TOKEN', 600, 1, 10_000_000),
  /**
   * Redis address (redis://user:password@host:port/db, rediss:// over TLS) where `requestsPerToken` is counted, so
   * that every process shares the counts; when null, each process counts in its own memory.
   */
  redisUrl: unset(
    'REDIS_URL',
    // The address is not repeated: it may hold Redis's password.
    checked(Type.String(), isRedisUrl, () => 'must be a redis:// or rediss:// address'),
  ),
  /** Pending activity requests a student may have, and requests a student may file in 24 hours. */
  maxPendingTickets: whole('MAX_PENDING_TICKETS', 10, 1, 100_000),
  maxTicketsPerDay: whole('MAX_TICKETS_PER_DAY', 20, 1, 100_000),
  /** Newest activity requests listed, and newest weekly ranks in "rank_history". */
  ticketListMax: whole('TICKET_LIST_MAX', 100, 1, 100_000),
  rankHistoryWeeks: whole('RANK_HISTORY_WEEKS', 52, 1, 10_000),
  /** Live tokens per user; a new sign-in beyond it ends the oldest sessions. */
  maxTokensPerUser: whole('MAX_TOKENS_PER_USER', 10, 1, 10_000),
  /** Time to receive a whole request, and idle time of a kept-alive connection. */
  requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', 10_000, 100, 3_600_000),
  keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 3_600_000),
  /** Password hashes computed at once; more sign-ins wait their turn. */
  hashConcurrency: whole('HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 1024, {
    defaultText: 'one per core (`os.availableParallelism()`)',
  }),
  /**
   * When each week starts and its rank snapshot is taken: a cron pattern read in `snapshotTimeZone`; by default
   * Saturday 00:00, the start of the Iranian week.
   */
  snapshotSchedule: checked(
    text('SNAPSHOT_SCHEDULE', '0 0 * * 6'),
    isCronPattern,
    (pattern) => `must be a cron pattern such as "0 0 * * 6", got "${pattern}"`,
  ),
  /** IANA time zone of `snapshotSchedule`, of the weeks' dates and of the times the console shows. */
  snapshotTimeZone: checked(
    text('SNAPSHOT_TIME_ZONE', 'Asia/Tehran'),
    isTimeZone,
    (zone) => `must be an IANA time zone such as Asia/Tehran, got "${zone}"`,
  ),
  /** Folder the console's uploaded prize pictures are written to and served from. */
  prizePicturesDir: text('PRIZE_PICTURES_DIR', path.join(PACKAGE_ROOT, 'data', 'prize-pictures')),
});

export type AppSettings = Static<typeof AppSettingsSchema>;

/** Settings of the long-running server beyond those of the app itself. */
export const ServerSettingsSchema = Type.Object({
  // 0 picks a free port (tests).
  port: whole('PORT', 8080, 0, 65535),
  host: text('HOST', '127.0.0.1'),
  ...AppSettingsSchema.properties,
  /** A new database gets the demo school; false for a school going live, whose database starts empty. */
  demoData: flag('DEMO_DATA', true),
  /** Password of the demo accounts. */
  demoPassword: text('DEMO_PASSWORD', 'zelvan1234', { verbatim: true }),
  /** How long a start waits for a PostgreSQL database that cannot be reached yet before giving up. */
  databaseStartWaitS: whole('DATABASE_START_WAIT_S', 300, 0, 86_400),
  /** The least severe log lines written: "info" has one line per request. */
  logLevel: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { env: 'LOG_LEVEL', default: 'info' },
  ),
  /** Port of the Prometheus metrics (GET /metrics), or null for none; and the address it listens on. */
  metricsPort: unset('METRICS_PORT', Type.Integer({ minimum: 0, maximum: 65535 })),
  metricsHost: text('METRICS_HOST', '127.0.0.1'),
});

export type ServerSettings = Static<typeof ServerSettingsSchema>;

/** Window of the sign-in limits. */
export const SIGN_IN_WINDOW_MS = 5 * 60_000;

/** Defaults used when a caller of `buildApp` leaves a member out. */
export const DEFAULT_APP_SETTINGS: AppSettings = Value.Default(AppSettingsSchema, {}) as AppSettings;

/** Reads the settings from environment variables; throws with a readable text on a malformed value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const entries = Object.entries(ServerSettingsSchema.properties).map(([key, setting]) => [
    key,
    readSetting(setting as unknown as Setting, env),
  ]);
  return Object.fromEntries(entries) as ServerSettings;
}

/** Every setting's schema by name, for the README's table. */
export function settingsByVariable(): Map<string, Setting> {
  const settings = Object.values(ServerSettingsSchema.properties) as unknown as Setting[];
  return new Map(settings.map((setting) => [setting.env, setting]));
}

/** A setting's value: its default when the variable is unset or blank. */
function readSetting(setting: Setting, env: NodeJS.ProcessEnv): unknown {
  const raw = env[setting.env];
  if (raw === undefined || raw.trim() === '') return setting.default;
  const type = valueType(setting);
  const value = fromText(type, setting.verbatim ? raw : raw.trim());
  const [error] = Value.Errors(type, value);
  if (error) {
    throw new Error(`${setting.env} ${error.keyword === '~refine' ? error.message : expected(type, raw)}`);
  }
  return Value.Decode(type, value);
}

/** The type of a set value: a setting that may be unset takes the other member of its union. */
function valueType(setting: Setting): TSchema {
  if (!Type.IsUnion(setting) || !setting.anyOf.some((member) => Type.IsNull(member))) return setting;
  return setting.anyOf.find((member) => !Type.IsNull(member)) ?? setting;
}

const BOOLEAN_WORDS = new Map([
  ...['1', 'true', 'yes', 'on'].map((word) => [word, true] as const),
  ...['0', 'false', 'no', 'off'].map((word) => [word, false] as const),
]);

function fromText(type: TSchema, text: string): unknown {
  if (Type.IsInteger(type)) return Number(text);
  if (Type.IsBoolean(type)) return BOOLEAN_WORDS.get(text.toLowerCase()) ?? text;
  // A list is comma-separated; "false" names none.
  if (Type.IsArray(type))
    return text.toLowerCase() === 'false' ? [] : text.split(',').map((item) => item.trim());
  return text;
}

/** The refusal of `raw` for a plain type: a number out of bounds, a word that is no yes or no, no listed value. */
function expected(type: TSchema, raw: string): string {
  if (Type.IsInteger(type)) {
    const { minimum, maximum } = type as TSchema & { minimum?: number; maximum?: number };
    return `must be a whole number from ${minimum} to ${maximum}, got "${raw}"`;
  }
  if (Type.IsBoolean(type)) return `must be true or false, got "${raw}"`;
  const values = Type.IsUnion(type) ? type.anyOf.map((member) => (member as { const?: unknown }).const) : [];
  return `must be one of ${values.join(', ')}, got "${raw}"`;
}
