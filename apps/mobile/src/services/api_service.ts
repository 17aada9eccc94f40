// ApiService: the one client of the backend. Every operation, the wire conventions and the stored session.
import {
  displayText,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../models/json';
import { Mission } from '../models/mission';
import { Prize } from '../models/prize';
import { Student } from '../models/student';
import { Ticket } from '../models/ticket';
import type { FetchFunction } from '../platform/fetch_function';
import { texts } from '../ui/texts';
import { BaseUrlError, checkBaseUrl, configuredBaseUrl } from './base_url';
import { credentialStore } from './credential_store';
import { debugLog } from './debug_log';
import { DEFAULT_LIMITS, type HttpAnswer, type HttpRequest, sendRequest } from './http';
import type { KeyValueStore } from './key_value_store';
import { preferencesStore } from './preferences_store';
import { STORED_KEYS } from './stored_keys';

/** The answer of a failed operation of the result-map family: the text to show under "error". */
export type Failure = { readonly success: false; readonly error: string };
/** The answer of `login`. */
export type LoginResult = { readonly success: true; readonly student: Student } | Failure;
/** The answer of `teacherLogin`: the teacher as the plain JSON object the backend sent. */
export type TeacherLoginResult = { readonly success: true; readonly teacher: JsonObject } | Failure;
/** The answer of `redeemPrize`; "student" is the re-read record, or undefined when that read failed. */
export type RedeemResult =
  | { readonly success: true; readonly message: string | undefined; readonly student: Student | undefined }
  | Failure;
/** The answer of `submitTicket`. */
export type SubmitTicketResult = { readonly success: true; readonly message: string } | Failure;
/** The answer of `transferPoints`; "student" is the backend's JSON value, unchanged. */
export type TransferResult =
  | { readonly success: true; readonly message: string | undefined; readonly student: JsonValue | undefined }
  | Failure;
/** How a sign-in is made, besides its user name and password. */
export type SignInOptions = {
  /** Runs as soon as the answer holds a usable record, before the session is stored. */
  readonly onAccepted?: () => void;
  /**
   * The stored user signing in again (the restore at start): the stored token goes with the sign-in, so that a
   * backend can check the password against that live session rather than by the full hash.
   */
  readonly resumeSession?: boolean;
};
/** The user name and password of the last successful sign-in. */
export type StoredCredentials = { readonly username: string; readonly password: string };

/** Where an `ApiService` sends its requests and keeps the session; every member has a default. */
export type ApiServiceOptions = {
  /** The backend's base address (checked like the build setting); by default the build's own. */
  readonly baseUrl?: string;
  /** The preferences store ("student", "teacher", "user_type"). */
  readonly preferences?: KeyValueStore;
  /** The protected credential store ("username", "password", "token"). */
  readonly credentials?: KeyValueStore;
  /** The HTTP client; by default the platform's fetch. */
  readonly fetch?: FetchFunction;
  /** How long one request may take, answer included, before it fails as a connection error; 20 s by default. */
  readonly timeoutMs?: number;
  /** The largest answer accepted, in bytes; a larger one fails as a connection error. 5 MB by default. */
  readonly maxAnswerBytes?: number;
};

/** The longest a sign-out waits for the backend to revoke its token before it clears the session anyway. */
export const REVOKE_TIMEOUT_MS = 3_000;

const LIST_TEXTS = {
  missions: { failed: 'Failed to load missions: ', error: 'Error loading missions: ' },
  prizes: { failed: 'Failed to load prizes: ', error: 'Error loading prizes: ' },
  tickets: { failed: 'Failed to load tickets: ', error: 'Error loading tickets: ' },
  teacherClasses: { failed: 'Failed to load teacher classes: ', error: 'Error loading teacher classes: ' },
} as const;

const REDACTED = '<redacted>';
const TOKEN_MEMBER = /("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

type ErrorLike = { readonly message: string; readonly cause?: unknown; readonly code?: unknown };

/** Errors may come from another realm (the HTTP client's), so they are recognised by shape, not by class. */
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';
}

/** The text of a failure for an error message: its message, with the underlying cause when there is one. */
function failureText(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const cause = error.cause;
  let causeText = '';
  if (isErrorLike(cause)) {
    causeText = cause.message !== '' ? cause.message : typeof cause.code === 'string' ? cause.code : '';
  }
  return causeText !== '' && causeText !== error.message ? `${error.message} (${causeText})` : error.message;
}

function failure(error: string): Failure {
  return { success: false, error };
}

/** A request that got no answer; a refused base address is told in the user's words, as the texts give it. */
function connectionFailure(error: unknown): Failure {
  if (error instanceof BaseUrlError) return failure(error.message);
  return failure(`Connection error: ${failureText(error)}`);
}

/** The body parsed as JSON, or undefined when it is not JSON. */
function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The body as a JSON object; throws when it is not JSON or not an object. */
function parseObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('The answer is not a JSON object');
  return value;
}

/** The body as a JSON array; throws when it is not JSON or not an array. */
function parseArray(text: string): readonly JsonValue[] {
  const value = parseJson(text);
  if (!isJsonArray(value)) throw new Error('The answer is not a JSON array');
  return value;
}

/** Builds one record per element; any element that is not an object or does not build fails the whole list. */
function buildAll<T>(elements: readonly JsonValue[], fromJson: (json: JsonObject) => T): T[] {
  return elements.map((element, index) => {
    if (!isJsonObject(element)) throw new Error(`Element ${index} is not a JSON object`);
    return fromJson(element);
  });
}

/** A member the backend sent as a message: shown as text; missing or null gives undefined. */
function messageMember(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : displayText(value);
}

/**
 * The answer to a refused request: its "error" (else the operation's fallback) when the body is a JSON object;
 * for any other body, such as a proxy's error page, a short message with the status, never the body itself.
 */
function refusal(answer: HttpAnswer, fallback: string): Failure {
  const response = tryParseJson(answer.text);
  if (!isJsonObject(response)) return failure(`${texts.common.serverError} (${answer.status})`);
  return failure(messageMember(response.error) ?? fallback);
}

/** The sign-in body with the value of every "token" member replaced, for the log. */
function redactToken(text: string, token: string | undefined): string {
  const redacted = text.replace(TOKEN_MEMBER, `$1"${REDACTED}"`);
  // A token written with escapes in its key slips past the pattern; its value still must not be logged.
  return token !== undefined && token !== '' && redacted.includes(token)
    ? redacted.split(token).join(REDACTED)
    : redacted;
}

/** The sign-in token of an answer as sent: a non-empty text member "token", else undefined. */
function tokenOf(response: JsonValue | undefined): string | undefined {
  if (!isJsonObject(response)) return undefined;
  const token = response.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

// Visible ASCII: anything else (CR, LF, spaces, other letters) cannot stand in an Authorization header.
const HEADER_TOKEN = /^[\x21-\x7E]+$/;

/**
 * The token of an accepted sign-in, checked before it is stored: one that could not be sent back would make
 * every later request fail, so the answer is refused as malformed.
 */
function sessionToken(response: JsonObject): string | undefined {
  const token = tokenOf(response);
  if (token !== undefined && !HEADER_TOKEN.test(token)) {
    throw new Error('The sign-in token holds characters that a request header cannot carry');
  }
  return token;
}

/**
 * The one client of the backend. It holds no state of its own: the stored session lives in the two stores,
 * so any number of `ApiService` values behave alike.
 */
export class ApiService {
  private readonly options: ApiServiceOptions;

  constructor(options: ApiServiceOptions = {}) {
    this.options = options;
  }

  private get preferences(): KeyValueStore {
    return this.options.preferences ?? preferencesStore;
  }

  private get credentials(): KeyValueStore {
    return this.options.credentials ?? credentialStore;
  }

  /** Readies the credential store while a sign-in is under way, so that storing its session waits less. */
  private prepareForSession(): void {
    this.credentials.prepare?.().catch(() => undefined);
  }

  /** Sends one request to `path` below the base address, as it is given: no stored token is added. */
  private async send(
    path: string,
    request: HttpRequest,
    timeoutMs = this.options.timeoutMs ?? DEFAULT_LIMITS.timeoutMs,
  ): Promise<HttpAnswer> {
    const baseUrl =
      this.options.baseUrl === undefined ? configuredBaseUrl() : checkBaseUrl(this.options.baseUrl);
    const fetchFn: FetchFunction = this.options.fetch ?? ((input, init) => fetch(input, init));
    const maxAnswerBytes = this.options.maxAnswerBytes ?? DEFAULT_LIMITS.maxAnswerBytes;
    return sendRequest(fetchFn, baseUrl + path, request, { timeoutMs, maxAnswerBytes });
  }

  /**
   * Sends one request carrying the stored sign-in token when there is one. The sign-ins go through `send`
   * instead: they prove who is signing in by the password, and the session a fresh one replaces may belong to
   * someone else; only the stored user's own sign-in again carries the stored token (`signIn`).
   */
  private async request(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<HttpAnswer> {
    const token = (await this.credentials.getItem(STORED_KEYS.token)) ?? undefined;
    return this.send(path, { method, body, token });
  }

  /**
   * Sends a sign-in; resuming the stored session, with the stored token. A token that cannot be read is left
   * out: the backend then checks the password in full, as for any sign-in.
   */
  private async signIn(
    kind: 'student' | 'teacher',
    username: string,
    password: string,
    resumeSession: boolean | undefined,
  ): Promise<HttpAnswer> {
    const token = resumeSession
      ? ((await this.credentials.getItem(STORED_KEYS.token).catch(() => null)) ?? undefined)
      : undefined;
    return this.send(`/${kind}/login`, { method: 'POST', body: { username, password }, token });
  }

  /**
   * Writes the session of a successful sign-in and settles once every entry has been written. The entries are
   * written side by side: on the web each credential is an encryption of its own, and the home screen waits
   * for the last one. A sign-in that brings no token removes an older one, so no later request speaks with
   * another user's token.
   */
  private async storeSession(
    recordKey: 'student' | 'teacher',
    record: JsonObject,
    username: string,
    password: string,
    token: string | undefined,
  ): Promise<void> {
    await Promise.all([
      this.preferences.setItem(recordKey, stringifyJson(record)),
      this.preferences.setItem(STORED_KEYS.userType, recordKey),
      this.credentials.setItem(STORED_KEYS.username, username),
      this.credentials.setItem(STORED_KEYS.password, password),
      token !== undefined
        ? this.credentials.setItem(STORED_KEYS.token, token)
        : this.credentials.removeItem(STORED_KEYS.token),
    ]);
  }

  /**
   * Signs a student in and stores the session; `onAccepted` runs as soon as the answer holds a usable record,
   * before the session is stored, so the caller can start on the home screen meanwhile. Never raises.
   */
  async login(
    username: string,
    password: string,
    { onAccepted, resumeSession }: SignInOptions = {},
  ): Promise<LoginResult> {
    this.prepareForSession();
    try {
      const answer = await this.signIn('student', username, password, resumeSession);
      const parsed = tryParseJson(answer.text);
      debugLog(`Login Response status: ${answer.status}`);
      debugLog(`Login Response body: ${redactToken(answer.text, tokenOf(parsed))}`);
      if (answer.status !== 200) return refusal(answer, 'Login failed');
      const response = parseObject(answer.text);
      const studentJson = response.student;
      if (!isJsonObject(studentJson)) throw new Error('"student" is not a JSON object');
      // The record is built before anything is stored, so an answer that cannot be used leaves no session.
      const student = Student.fromJson(studentJson);
      const token = sessionToken(response);
      onAccepted?.();
      await this.storeSession('student', studentJson, username, password, token);
      return { success: true, student };
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** Signs a teacher in as `login` does a student; the teacher stays a plain JSON object. Never raises. */
  async teacherLogin(
    username: string,
    password: string,
    { onAccepted, resumeSession }: SignInOptions = {},
  ): Promise<TeacherLoginResult> {
    this.prepareForSession();
    try {
      const answer = await this.signIn('teacher', username, password, resumeSession);
      if (answer.status !== 200) return refusal(answer, 'Login failed');
      const response = parseObject(answer.text);
      const teacher = response.teacher;
      if (!isJsonObject(teacher)) throw new Error('"teacher" is not a JSON object');
      const token = sessionToken(response);
      onAccepted?.();
      await this.storeSession('teacher', teacher, username, password, token);
      return { success: true, teacher };
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** The stored user name and password when both are stored; undefined otherwise or when the store fails. */
  async getStoredCredentials(): Promise<StoredCredentials | undefined> {
    try {
      // Side by side: on the web each is a decryption of its own, and a restore waits for both.
      const [username, password] = await Promise.all([
        this.credentials.getItem(STORED_KEYS.username),
        this.credentials.getItem(STORED_KEYS.password),
      ]);
      return username === null || password === null ? undefined : { username, password };
    } catch (error) {
      debugLog(`Error reading stored credentials: ${failureText(error)}`);
      return undefined;
    }
  }

  /** The stored "user_type" text unchanged; undefined when missing or when the store fails. */
  async getStoredUserType(): Promise<string | undefined> {
    try {
      return (await this.preferences.getItem(STORED_KEYS.userType)) ?? undefined;
    } catch (error) {
      debugLog(`Error reading stored user type: ${failureText(error)}`);
      return undefined;
    }
  }

  /**
   * Asks the backend to revoke the stored token, then removes the stored session, one entry after another.
   * The revocation is a best effort, bounded in time: whatever it answers, or when it cannot be sent, the
   * session is removed all the same. Every entry is tried even when one fails; the first failure is then
   * raised, so a sign-out never looks complete while credentials stay stored.
   */
  async logout(): Promise<void> {
    await this.revokeToken();
    const steps: [KeyValueStore, string][] = [
      [this.preferences, STORED_KEYS.student],
      [this.preferences, STORED_KEYS.teacher],
      [this.preferences, STORED_KEYS.userType],
      [this.credentials, STORED_KEYS.username],
      [this.credentials, STORED_KEYS.password],
      [this.credentials, STORED_KEYS.token],
    ];
    let firstFailure: unknown;
    for (const [store, key] of steps) {
      try {
        await store.removeItem(key);
      } catch (error) {
        firstFailure ??= error;
      }
    }
    if (firstFailure !== undefined) throw firstFailure;
  }

  /** Sends the stored token, alone, to the backend's revocation; never raises. No token, no request. */
  private async revokeToken(): Promise<void> {
    try {
      const token = await this.credentials.getItem(STORED_KEYS.token);
      if (token === null || token === '') return;
      const timeoutMs = Math.min(this.options.timeoutMs ?? REVOKE_TIMEOUT_MS, REVOKE_TIMEOUT_MS);
      const answer = await this.send('/logout', { method: 'POST', token }, timeoutMs);
      // A backend without the revocation answers 404; the token then simply lives until it expires.
      if (answer.status !== 204 && answer.status !== 200) {
        debugLog(`Logout Response status: ${answer.status}`);
      }
    } catch (error) {
      debugLog(`Error revoking the session: ${failureText(error)}`);
    }
  }

  /** The student's current record, stored as the new "student" entry; undefined on any failure. */
  async fetchUpdatedStudent(studentId: bigint): Promise<Student | undefined> {
    try {
      const answer = await this.request('GET', `/student/${studentId}`);
      debugLog(`Fetch Student Response status: ${answer.status}`);
      debugLog(`Fetch Student Response body: ${answer.text}`);
      if (answer.status !== 200) return undefined;
      const response = parseObject(answer.text);
      const student = Student.fromJson(response);
      await this.preferences.setItem(STORED_KEYS.student, stringifyJson(response));
      return student;
    } catch (error) {
      debugLog(`Error fetching student: ${failureText(error)}`);
      return undefined;
    }
  }

  /** The student's level-progress answer, unchanged; undefined on any failure. */
  async fetchStudentLevelProgress(studentId: bigint): Promise<JsonObject | undefined> {
    try {
      const answer = await this.request('GET', `/student/${studentId}/level-progress`);
      debugLog(`Level Progress Response status: ${answer.status}`);
      debugLog(`Level Progress Response body: ${answer.text}`);
      if (answer.status !== 200) return undefined;
      return parseObject(answer.text);
    } catch (error) {
      debugLog(`Error fetching level progress: ${failureText(error)}`);
      return undefined;
    }
  }

  /** GETs a list; raises "<error text><failure>" on any failure, "<failed text><body>" inside for a status. */
  private async fetchList(
    path: string,
    texts: { readonly failed: string; readonly error: string },
    logLabel?: string,
  ): Promise<readonly JsonValue[]> {
    try {
      const answer = await this.request('GET', path);
      if (logLabel !== undefined) {
        debugLog(`${logLabel} Response status: ${answer.status}`);
        debugLog(`${logLabel} Response body: ${answer.text}`);
      }
      if (answer.status !== 200) throw new Error(texts.failed + answer.text);
      return parseArray(answer.text);
    } catch (error) {
      throw new Error(texts.error + failureText(error), { cause: error });
    }
  }

  /** Builds the records of a list, reporting a record that fails the way the list's other failures are. */
  private async fetchRecords<T>(
    path: string,
    texts: { readonly failed: string; readonly error: string },
    fromJson: (json: JsonObject) => T,
    logLabel?: string,
  ): Promise<readonly T[]> {
    const elements = await this.fetchList(path, texts, logLabel);
    try {
      return buildAll(elements, fromJson);
    } catch (error) {
      throw new Error(texts.error + failureText(error), { cause: error });
    }
  }

  /** Every mission and challenge. Raises "Error loading missions: ..." on any failure. */
  async fetchMissions(): Promise<readonly Mission[]> {
    return this.fetchRecords('/student/missions', LIST_TEXTS.missions, Mission.fromJson);
  }

  /** The physical (1) or non-physical (0) prizes. Raises "Error loading prizes: ..." on any failure. */
  async getPrizes(isPhysical: 0 | 1): Promise<readonly Prize[]> {
    const flag = isPhysical === 1 ? '1' : '0';
    return this.fetchRecords(
      `/student/prizes?is_physical=${flag}`,
      LIST_TEXTS.prizes,
      Prize.fromJson,
      'Prizes',
    );
  }

  /**
   * Spends the student's points on a prize; on success reads the student again, after the redemption has been
   * answered. Never raises.
   */
  async redeemPrize(studentId: bigint, prizeId: bigint): Promise<RedeemResult> {
    let response: JsonObject;
    try {
      const answer = await this.request('POST', `/student/prizes/${prizeId}/redeem`, {
        student_id: studentId,
      });
      debugLog(`Redeem Response status: ${answer.status}`);
      debugLog(`Redeem Response body: ${answer.text}`);
      if (answer.status !== 200) return refusal(answer, 'Redemption failed');
      response = parseObject(answer.text);
    } catch (error) {
      return connectionFailure(error);
    }
    const student = await this.fetchUpdatedStudent(studentId);
    return { success: true, message: messageMember(response.message), student };
  }

  /** The student's activity requests. Raises "Error loading tickets: ..." on any failure. */
  async fetchTickets(studentId: bigint): Promise<readonly Ticket[]> {
    return this.fetchRecords(`/student/${studentId}/tickets`, LIST_TEXTS.tickets, Ticket.fromJson);
  }

  /** Sends a new activity request; 200 and 201 are success. Never raises. */
  async submitTicket(studentId: bigint, subject: string, message: string): Promise<SubmitTicketResult> {
    try {
      const answer = await this.request('POST', `/student/${studentId}/tickets`, { subject, message });
      if (answer.status !== 200 && answer.status !== 201) {
        return refusal(answer, 'Ticket submission failed');
      }
      const response = parseObject(answer.text);
      return { success: true, message: messageMember(response.message) ?? 'Ticket submitted successfully' };
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** The teacher's classes, each as the backend sends it. Raises "Error loading teacher classes: ..." on failure. */
  async fetchTeacherClasses(teacherId: bigint): Promise<readonly JsonValue[]> {
    return this.fetchList(`/teacher/${teacherId}/classes`, LIST_TEXTS.teacherClasses);
  }

  /** Gives points to a student; the answer's "student" stays a plain JSON value. Never raises. */
  async transferPoints(
    teacherId: bigint,
    studentId: bigint,
    points: bigint,
    reason: string,
  ): Promise<TransferResult> {
    try {
      const answer = await this.request('POST', `/teacher/${teacherId}/transfer`, {
        student_id: studentId,
        points,
        reason,
      });
      if (answer.status !== 200) return refusal(answer, 'Transfer failed');
      const response = parseObject(answer.text);
      return { success: true, message: messageMember(response.message), student: response.student };
    } catch (error) {
      return connectionFailure(error);
    }
  }
}
