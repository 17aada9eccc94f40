// The backend's settings, read from the environment once at start.
import { isIP } from 'node:net';
import path from 'node:path';

import { Cron } from 'croner';

import { DEFAULT_POOL_SIZE, isPostgresUrl } from './database_postgres';
import { DEFAULT_HASH_CONCURRENCY } from './passwords';

/**
 * The server package's folder: default paths start here, whatever folder the server is started from. This file
 * sits one level below it both as a source (src/) and in the production build (dist/).
 */
export const PACKAGE_ROOT = path.resolve(__dirname, '..');

/** Everything the backend can be told from outside; `buildApp` takes these. */
export interface AppSettings {
  /** SQLite file, or ":memory:"; not used when `databaseUrl` is set. */
  databasePath: string;
  /** PostgreSQL address (postgres://user:password@host:port/name); when set, the database of the backend. */
  databaseUrl: string | null;
  /** Connections this process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Folder of the web build served on the same port; ignored when it does not exist. */
  webRoot: string | null;
  /** Folder of the staff console's build, served below /console/; ignored when it does not exist. */
  consoleRoot: string | null;
  /** When false, no endpoint asks for a bearer token (for clients that send none). */
  requireToken: boolean;
  /** Upper bound of one teacher transfer. */
  maxTransferPoints: number;
  /** How long a sign-in token stays valid. */
  tokenTtlHours: number;
  /**
   * Addresses (or CIDR ranges, or proxy-addr's names "loopback", "linklocal", "uniquelocal") of the proxies in
   * front whose X-Forwarded-* headers are honoured; a hop outside them is the client. Empty: none.
   */
  trustProxy: string[];
  /** Address the clients reach the server at ("https://school.example"); picture addresses start with it. */
  publicUrl: string | null;
  /** How long a write waits for another process holding the database's write lock before answering 503. */
  writeWaitMs: number;
  /** Failed sign-ins per user name, and per client address, in `SIGN_IN_WINDOW_MS`; successes are not counted. */
  failedSignInsPerUser: number;
  failedSignInsPerAddress: number;
  /**
   * Key of the keyed password checks kept with the tokens (32 characters or more); when null, a secret generated
   * into `sign-in-secret` beside the SQLite file (a fresh one per process for ":memory:").
   */
  signInSecret: string | null;
  /** Requests per bearer token (or per address without one) in a minute. */
  requestsPerToken: number;
  /** Pending activity requests a student may have, and requests a student may file in 24 hours. */
  maxPendingTickets: number;
  maxTicketsPerDay: number;
  /** Newest activity requests listed, and newest weekly ranks in "rank_history". */
  ticketListMax: number;
  rankHistoryWeeks: number;
  /** Live tokens per user; a new sign-in beyond it ends the oldest sessions. */
  maxTokensPerUser: number;
  /** Time to receive a whole request, and idle time of a kept-alive connection. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Password hashes computed at once; more sign-ins wait their turn. */
  hashConcurrency: number;
  /** When each week starts and its rank snapshot is taken: a cron pattern read in `snapshotTimeZone`. */
  snapshotSchedule: string;
  /** IANA time zone of `snapshotSchedule` and of the weeks' dates. */
  snapshotTimeZone: string;
  /** Folder the console's uploaded prize pictures are written to and served from. */
  prizePicturesDir: string;
}

/** Window of the sign-in limits. */
export const SIGN_IN_WINDOW_MS = 5 * 60_000;

/** Settings of the long-running server beyond those of the app itself. */
export interface ServerSettings extends AppSettings {
  port: number;
  host: string;
  /** A new database gets the demo school; false for a school going live, whose database starts empty. */
  demoData: boolean;
  demoPassword: string;
  /** Port of the Prometheus metrics (GET /metrics), or null for none; and the address it listens on. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long a start waits for a PostgreSQL database that cannot be reached yet before giving up. */
  databaseStartWaitS: number;
}

/** Password of the demo accounts when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'zelvan1234';

/** Defaults used when a caller of `buildApp` leaves a member out. */
export const DEFAULT_APP_SETTINGS: AppSettings = {
  databasePath: path.join(PACKAGE_ROOT, 'data', 'zelvan.sqlite'),
  databaseUrl: null,
  databasePoolSize: DEFAULT_POOL_SIZE,
  // The phone app's web build, as `npm run build:web` writes it.
  webRoot: path.join(PACKAGE_ROOT, '..', 'mobile', 'dist'),
  consoleRoot: path.join(PACKAGE_ROOT, '..', 'console', 'dist'),
  requireToken: true,
  maxTransferPoints: 1000,
  tokenTtlHours: 24 * 7,
  trustProxy: [],
  publicUrl: null,
  writeWaitMs: 5000,
  failedSignInsPerUser: 10,
  failedSignInsPerAddress: 100,
  signInSecret: null,
  requestsPerToken: 600,
  maxPendingTickets: 10,
  maxTicketsPerDay: 20,
  ticketListMax: 100,
  rankHistoryWeeks: 52,
  maxTokensPerUser: 10,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  hashConcurrency: DEFAULT_HASH_CONCURRENCY,
  // Saturday 00:00, the start of the Iranian week.
  snapshotSchedule: '0 0 * * 6',
  snapshotTimeZone: 'Asia/Tehran',
  prizePicturesDir: path.join(PACKAGE_ROOT, 'data', 'prize-pictures'),
};

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function readInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** A public address: http(s), a host, an optional port and path, nothing else; without its trailing "/". */
function readPublicUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below with the other malformed forms.
  }
  const plain =
    url && /^https?:$/.test(url.protocol) && !url.username && !url.password && !url.search && !url.hash;
  if (!url || !plain)
    throw new Error(
      `PUBLIC_URL must be an http or https address such as https://school.example, got "${raw}"`,
    );
  return url.href.replace(/\/+$/, '');
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!isPostgresUrl(raw)) throw new Error('DATABASE_URL must be a postgres:// address');
  return raw;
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

/**
 * TRUST_PROXY: the proxies' addresses, comma-separated. "true" is refused: trusting every hop lets a client
 * write its own address into X-Forwarded-For and escape the limits kept per address.
 */
function readTrustedProxies(env: NodeJS.ProcessEnv): string[] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw.toLowerCase() === 'false') return [];
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must list the proxies' addresses (such as 127.0.0.1 or 10.0.0.0/8, comma-separated), got "${wrong}"`,
    );
  }
  return entries;
}

function readSignInSecret(env: NodeJS.ProcessEnv): string | null {
  const raw = env.SIGN_IN_SECRET?.trim();
  if (!raw) return null;
  if (raw.length < 32) throw new Error('SIGN_IN_SECRET must be 32 characters or more');
  return raw;
}

/** SNAPSHOT_SCHEDULE and SNAPSHOT_TIME_ZONE, refused at start when croner or Intl cannot read them. */
function readSnapshotSchedule(env: NodeJS.ProcessEnv) {
  const pattern = env.SNAPSHOT_SCHEDULE?.trim() || DEFAULT_APP_SETTINGS.snapshotSchedule;
  const timeZone = env.SNAPSHOT_TIME_ZONE?.trim() || DEFAULT_APP_SETTINGS.snapshotTimeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`SNAPSHOT_TIME_ZONE must be an IANA time zone such as Asia/Tehran, got "${timeZone}"`);
  }
  try {
    new Cron(pattern, { timezone: timeZone, paused: true });
  } catch {
    throw new Error(`SNAPSHOT_SCHEDULE must be a cron pattern such as "0 0 * * 6", got "${pattern}"`);
  }
  return { snapshotSchedule: pattern, snapshotTimeZone: timeZone };
}

/** Reads the settings from environment variables; throws with a readable text on a malformed value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const d = DEFAULT_APP_SETTINGS;
  const int = (name: string, fallback: number, max: number, min = 1) =>
    readInteger(env, name, fallback, max, min);
  return {
    // 0 picks a free port (tests).
    port: readInteger(env, 'PORT', 8080, 65535, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    databasePath: env.DATABASE_PATH?.trim() || DEFAULT_APP_SETTINGS.databasePath,
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: int('DATABASE_POOL_SIZE', d.databasePoolSize, 1000),
    webRoot: env.WEB_ROOT?.trim() || DEFAULT_APP_SETTINGS.webRoot,
    consoleRoot: env.CONSOLE_ROOT?.trim() || DEFAULT_APP_SETTINGS.consoleRoot,
    requireToken: readBoolean(env, 'REQUIRE_TOKEN', true),
    maxTransferPoints: readInteger(env, 'MAX_TRANSFER_POINTS', 1000, 1_000_000_000),
    tokenTtlHours: readInteger(env, 'TOKEN_TTL_HOURS', DEFAULT_APP_SETTINGS.tokenTtlHours, 24 * 365),
    trustProxy: readTrustedProxies(env),
    publicUrl: readPublicUrl(env),
    writeWaitMs: int('DB_WRITE_WAIT_MS', d.writeWaitMs, 600_000, 0),
    failedSignInsPerUser: int('FAILED_SIGN_INS_PER_USER', d.failedSignInsPerUser, 1_000_000),
    failedSignInsPerAddress: int('FAILED_SIGN_INS_PER_ADDRESS', d.failedSignInsPerAddress, 1_000_000),
    signInSecret: readSignInSecret(env),
    requestsPerToken: int('REQUESTS_PER_TOKEN', d.requestsPerToken, 10_000_000),
    maxPendingTickets: int('MAX_PENDING_TICKETS', d.maxPendingTickets, 100_000),
    maxTicketsPerDay: int('MAX_TICKETS_PER_DAY', d.maxTicketsPerDay, 100_000),
    ticketListMax: int('TICKET_LIST_MAX', d.ticketListMax, 100_000),
    rankHistoryWeeks: int('RANK_HISTORY_WEEKS', d.rankHistoryWeeks, 10_000),
    maxTokensPerUser: int('MAX_TOKENS_PER_USER', d.maxTokensPerUser, 10_000),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 3_600_000, 100),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 3_600_000, 100),
    hashConcurrency: int('HASH_CONCURRENCY', d.hashConcurrency, 1024),
    ...readSnapshotSchedule(env),
    prizePicturesDir: env.PRIZE_PICTURES_DIR?.trim() || d.prizePicturesDir,
    demoData: readBoolean(env, 'DEMO_DATA', true),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    metricsPort: env.METRICS_PORT?.trim() ? readInteger(env, 'METRICS_PORT', 0, 65535, 0) : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    databaseStartWaitS: int('DATABASE_START_WAIT_S', 300, 86_400, 0),
  };
}
