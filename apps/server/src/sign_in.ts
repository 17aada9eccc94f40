// The phone app's sign-ins. The user name is read as the console stores it; failures are counted against the
// name, the address and a presented token (sign_in_guard.ts); every check costs the same hashing work whatever
// the account; and a restore that presents the live token of the same account is checked by the keyed check
// kept with that token instead of a hash. A keyed check can only accept: anything else takes the full path.
import type { Kysely } from 'kysely';

import { normaliseUsername } from './console/normalise';
import { DomainError } from './errors';
import { issueToken } from './operations/tokens';
import { checkPassword } from './passwords';
import { liveTokenAtSignIn } from './queries/tokens';
import { studentByUsername } from './queries/students';
import { teacherByUsername } from './queries/teachers';
import type { Database, StudentRow, UserKind } from './schema';
import type { AppSettings } from './settings';
import type { GuardKeys, SignInGuard } from './sign_in_guard';
import { passwordCheck, sameCheck, tokenDigest, type TokenUser } from './tokens';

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

/** The account a door checks a password against. */
type Account = { kind: 'student'; row: StudentRow } | { kind: 'teacher'; row: TeacherRow };

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The digest of a well-formed presented token; a malformed header is no token (the sign-in needs none). */
function presentedDigest(authorization: string | undefined): string | null {
  const match = BEARER.exec(authorization?.trim() ?? '');
  return match ? tokenDigest(match[1]!) : null;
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

  /**
   * True when the attempt presents a live token of `account` whose keyed check matches its password: the same
   * proof a hash gives, at the cost of a read. The caller closes it to a token that has failed as often as a
   * name may.
   */
  const provenByToken = async (account: Account, digest: string | null, password: string) => {
    const presented = digest ? await liveTokenAtSignIn(db, digest) : undefined;
    if (!digest || !presented?.password_check) return false;
    if (presented.user_kind !== account.kind || presented.user_id !== account.row.id) return false;
    const user: TokenUser = { kind: account.kind, id: account.row.id };
    const expected = passwordCheck(secret, digest, user, account.row.password_hash, password);
    return sameCheck(expected, presented.password_check);
  };

  /** Signs in at `door`: the account's row and a new token, or a refusal. */
  async function signIn<Door extends UserKind>(
    door: Door,
    attempt: SignInAttempt,
  ): Promise<{ row: Door extends 'student' ? StudentRow : TeacherRow; token: string }> {
    const name = normaliseUsername(attempt.username);
    const digest = presentedDigest(attempt.authorization);
    const keys: GuardKeys = { door: 'phone', name, address: attempt.address, token: digest };
    const [account, reading] = await Promise.all([accountAt(db, door, name), guard.read(keys)]);

    let renewedHash: string | null = null;
    let proven =
      account !== undefined &&
      reading.tokenUnderLimit &&
      (await provenByToken(account, digest, attempt.password));
    if (!proven) {
      reading.demand();
      const check = await checkPassword(attempt.password, account?.row.password_hash, attempt.wanted);
      // A client that hung up while queued had nothing checked: not a failure, and no answer reaches it.
      if (!check.ok && !attempt.wanted()) throw new DomainError('badCredentials');
      proven = account !== undefined && check.ok;
      renewedHash = check.renewed;
    }
    if (!account || !proven) {
      await guard.fail(keys);
      throw new DomainError('badCredentials');
    }
    // Only a right password learns that its account is deactivated.
    if (account.row.deactivated_at !== null) throw new DomainError('accountDeactivated');
    if (account.kind !== door) throw new DomainError('badCredentials');
    const user: TokenUser = { kind: account.kind, id: account.row.id };
    const token = await issueToken(db, user, policy, new Date(), {
      checkedHash: account.row.password_hash,
      renewedHash,
      passwordCheck: (issued, storedHash) =>
        passwordCheck(secret, issued, user, storedHash, attempt.password),
    });
    return { row: account.row as Door extends 'student' ? StudentRow : TeacherRow, token };
  }

  return { signIn };
}
