// The phone app's sign-ins. The user name is read as the console stores it; failures are counted against the
// name, the address and a presented token (sign_in_guard.ts); every check costs the same hashing work whatever
// the account; and a restore that presents the live token of the same account is checked by the keyed check
// kept with that token instead of a hash. A keyed check can only accept: anything else takes the full path.
import type { Kysely } from 'kysely';

import { normaliseUsername } from './routes/console/normalise';
import { DomainError } from './errors';
import { issueToken } from './operations/tokens';
import { checkPassword } from './passwords';
import { liveTokenAtSignIn } from './queries/tokens';
import { studentByUsername } from './queries/students';
import { teacherByUsername } from './queries/teachers';
import type { Database, StudentRow, UserKind } from './schema';
import type { AppSettings } from './settings';
import type { GuardKeys, SignInGuard, TokenCounter } from './sign_in_guard';
import { storedTime } from './routes/console/wire';
import { createTurns } from './turns';
import { isSqlite } from './write_transaction';
import { passwordCheck, sameCheck, tokenDigest, tokenOfHeader, type TokenUser } from './tokens';

/**
 * Sign-ins started per turn of the event loop on SQLite: the other requests then wait for a few restores (each a
 * fraction of a millisecond) rather than for a whole bell's; 2 to 16 served as many restores per second.
 */
const SIGN_INS_PER_TURN = 4;

type TeacherRow = NonNullable<Awaited<ReturnType<typeof teacherByUsername>>>;

/** One sign-in as it arrived. */
export interface SignInAttempt {
  username: string;
  password: string;
  address: string;
  /** The request's Authorization header: a live token of the same account makes the check a read. */
  authorization: string | undefined;
  /** Asked once hashing may start: false when the client has hung up meanwhile. */
  wanted(): boolean;
}

/** The live token an attempt presents, as read at its start; or none. */
type LiveToken = Awaited<ReturnType<typeof liveTokenAtSignIn>>;

/** The account a door checks a password against. */
type Account = { kind: 'student'; row: StudentRow } | { kind: 'teacher'; row: TeacherRow };

/** A token the attempt presents: as sent, its digest, and the counter of its failures. */
interface Presented {
  token: string;
  digest: string;
  counter: TokenCounter;
}

/**
 * The account a door checks. The student door, for a name no student has, checks a teacher of that name: the
 * app tries the student door first and shows its answer, so that is where a deactivated teacher must hear so;
 * and a teacher's right password there is no failure to count, only the wrong door.
 */
async function accountAt(db: Kysely<Database>, door: UserKind, name: string): Promise<Account | undefined> {
  if (door === 'student') {
    const student = await studentByUsername(db, name);
    if (student) return { kind: 'student', row: student };
  }
  const teacher = await teacherByUsername(db, name);
  return teacher && { kind: 'teacher', row: teacher };
}

/** The two doors of the phone app over one database. */
export function createSignIns(
  db: Kysely<Database>,
  settings: AppSettings,
  guard: SignInGuard,
  secret: Buffer,
) {
  const policy = { ttlHours: settings.tokenTtlHours, maxPerUser: settings.maxTokensPerUser };
  // On SQLite a sign-in's reads run to their end on the event loop without a pause: a bell's restores, read from
  // their sockets together, ran back to back with every other request waiting behind them all. They take turns.
  // On PostgreSQL a sign-in waits on its round trips while the event loop serves others; a turn there only held
  // the restores back (a third fewer per second under 50 connections, with the other requests no faster).
  const turn = isSqlite(db) ? createTurns(SIGN_INS_PER_TURN) : null;

  /** The presented token of a well-formed header; a malformed one is no token (a sign-in needs none). */
  const presentedToken = (authorization: string | undefined): Presented | null => {
    const token = tokenOfHeader(authorization);
    if (token === null) return null;
    const digest = tokenDigest(token);
    return { token, digest, counter: guard.tokenCounter(digest) };
  };

  /**
   * When the attempt presents `live`, a live token of `account` whose keyed check matches its password (the same
   * proof a hash gives, at the cost of a read), that token's expiry; else null. Closed to a token that has failed
   * as often as a name may.
   */
  const provenByToken = (
    account: Account,
    presented: Presented | null,
    live: LiveToken,
    password: string,
  ) => {
    if (!presented || !live?.password_check || !presented.counter.open(live.failures)) return null;
    if (live.user_kind !== account.kind || live.user_id !== account.row.id) return null;
    const user: TokenUser = { kind: account.kind, id: account.row.id };
    const expected = passwordCheck(secret, presented.digest, user, account.row.password_hash, password);
    return sameCheck(expected, live.password_check) ? storedTime(live.expires_at) : null;
  };

  /** True when a token expiring at `expires` has more than half its lifetime left. */
  const young = (expires: number) => expires - Date.now() > (settings.tokenTtlHours * 3_600_000) / 2;

  const issue = (account: Account, password: string, renewedHash: string | null) => {
    const user: TokenUser = { kind: account.kind, id: account.row.id };
    return issueToken(db, user, policy, new Date(), {
      checkedHash: account.row.password_hash,
      renewedHash,
      passwordCheck: (issued, storedHash) => passwordCheck(secret, issued, user, storedHash, password),
    });
  };

  /**
   * Whether the attempt's password is the account's: by the presented token's keyed check when it has one, else
   * by a hash, refused first when a limit is reached (so a device with its live token is not held back by the
   * failures of others, and its restore reads no counter but its token's, which came with the token).
   * `renewedHash` is the hash to store, `tokenExpires` set when the token proved it.
   */
  const prove = async (
    account: Account | undefined,
    presented: Presented | null,
    live: LiveToken,
    attempt: SignInAttempt,
    keys: GuardKeys,
  ) => {
    const tokenExpires = account ? provenByToken(account, presented, live, attempt.password) : null;
    if (tokenExpires !== null) return { proven: true, renewedHash: null, tokenExpires };
    (await guard.read(keys)).demand();
    const check = await checkPassword(attempt.password, account?.row.password_hash, attempt.wanted);
    // A client that hung up while queued had nothing checked: not a failure, and no answer reaches it.
    if (!check.ok && !attempt.wanted()) throw new DomainError('badCredentials');
    return { proven: account !== undefined && check.ok, renewedHash: check.renewed, tokenExpires: null };
  };

  /** Signs in at `door`: the account's row and a token, or a refusal. */
  async function signIn<Door extends UserKind>(
    door: Door,
    attempt: SignInAttempt,
  ): Promise<{ row: Door extends 'student' ? StudentRow : TeacherRow; token: string }> {
    if (turn) await turn();
    const name = normaliseUsername(attempt.username);
    const presented = presentedToken(attempt.authorization);
    const keys: GuardKeys = {
      door: 'sign-in',
      name,
      address: attempt.address,
      token: presented?.digest ?? null,
    };
    // The two reads a restore needs, at once: on PostgreSQL each is a round trip.
    const [account, live] = await Promise.all([
      accountAt(db, door, name),
      presented ? liveTokenAtSignIn(db, presented.digest, presented.counter.key) : undefined,
    ]);

    const { proven, renewedHash, tokenExpires } = await prove(account, presented, live, attempt, keys);
    if (!account || !proven) {
      await guard.fail(keys);
      throw new DomainError('badCredentials');
    }
    // Only a right password learns that its account is deactivated.
    if (account.row.deactivated_at !== null) throw new DomainError('accountDeactivated');
    if (account.kind !== door) throw new DomainError('badCredentials');
    // A restore answers with the token it presented while that has more than half its life left: the bell's
    // restores then write nothing, and a phone opened every few days never meets an expired token.
    const token =
      presented && tokenExpires !== null && young(tokenExpires)
        ? presented.token
        : await issue(account, attempt.password, renewedHash);
    return { row: account.row as Door extends 'student' ? StudentRow : TeacherRow, token };
  }

  return { signIn };
}
