// What every route plugin is registered with, besides its prefix.
import type { Kysely } from 'kysely';

import type { Access } from '../../access';
import type { Limits } from '../../limits';
import type { Database } from '../../schema';
import type { AppSettings } from '../../settings';

/** The one options object of the route plugins. */
export interface RouteOptions {
  db: Kysely<Database>;
  access: Access;
  settings: AppSettings;
  limits: Limits;
  /** Key of the keyed password checks kept with tokens (sign_in_secret.ts). */
  signInSecret: Buffer;
}
