// The key of the keyed password checks kept beside the tokens. It is never in the database, so a copy of the
// database alone (a backup, a leaked dump) does not let anyone test passwords against those checks at HMAC speed.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AppSettings } from './settings';

/** Name of the generated secret's file, beside the SQLite database. */
export const SECRET_FILE = 'sign-in-secret';

/**
 * The setting's secret; else the one in `sign-in-secret` beside the SQLite file, generated (readable by its owner
 * only) when absent; a fresh one per process for an in-memory database.
 */
export function loadSignInSecret(settings: Pick<AppSettings, 'signInSecret' | 'databasePath'>): Buffer {
  if (settings.signInSecret) return Buffer.from(settings.signInSecret, 'utf8');
  if (settings.databasePath === ':memory:') return randomBytes(32);
  const file = path.join(path.dirname(path.resolve(settings.databasePath)), SECRET_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    // "wx": of several processes starting at once on one folder, one writes and the others read its secret.
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} must hold a secret of 32 characters or more`);
  return Buffer.from(secret, 'utf8');
}
