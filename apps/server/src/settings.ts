// The backend's settings, read from the environment once at start.
import path from 'node:path';

/** The server package's folder: default paths start here, whatever folder the server is started from. */
const PACKAGE_ROOT = path.resolve(__dirname, '..');

/** Everything the backend can be told from outside; `buildApp` takes these. */
export interface AppSettings {
  /** SQLite file, or ":memory:". */
  databasePath: string;
  /** Folder of the web build served on the same port; ignored when it does not exist. */
  webRoot: string | null;
  /** When false, no endpoint asks for a bearer token (for clients that send none). */
  requireToken: boolean;
  /** Upper bound of one teacher transfer. */
  maxTransferPoints: number;
  /** How long a sign-in token stays valid. */
  tokenTtlHours: number;
  /** Honour X-Forwarded-* headers (set when a TLS proxy sits in front), so picture addresses get https. */
  trustProxy: boolean;
}

/** Settings of the long-running server beyond those of the app itself. */
export interface ServerSettings extends AppSettings {
  port: number;
  host: string;
  demoPassword: string;
}

/** Password of the demo accounts when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'zelvan1234';

/** Defaults used when a caller of `buildApp` leaves a member out. */
export const DEFAULT_APP_SETTINGS: AppSettings = {
  databasePath: path.join(PACKAGE_ROOT, 'data', 'zelvan.sqlite'),
  // The phone app's web build, as `npm run build:web` writes it.
  webRoot: path.join(PACKAGE_ROOT, '..', 'mobile', 'dist'),
  requireToken: true,
  maxTransferPoints: 1000,
  tokenTtlHours: 24 * 7,
  trustProxy: false,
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

/** Reads the settings from environment variables; throws with a readable text on a malformed value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    // 0 picks a free port (tests).
    port: readInteger(env, 'PORT', 8080, 65535, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    databasePath: env.DATABASE_PATH?.trim() || DEFAULT_APP_SETTINGS.databasePath,
    webRoot: env.WEB_ROOT?.trim() || DEFAULT_APP_SETTINGS.webRoot,
    requireToken: readBoolean(env, 'REQUIRE_TOKEN', true),
    maxTransferPoints: readInteger(env, 'MAX_TRANSFER_POINTS', 1000, 1_000_000_000),
    tokenTtlHours: readInteger(env, 'TOKEN_TTL_HOURS', DEFAULT_APP_SETTINGS.tokenTtlHours, 24 * 365),
    trustProxy: readBoolean(env, 'TRUST_PROXY', false),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  };
}
