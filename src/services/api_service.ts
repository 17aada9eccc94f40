// ApiService: the one client of the backend. (Skeleton: signatures fixed, bodies being written.)
import type { JsonObject, JsonValue } from '../models/json';
import type { Mission } from '../models/mission';
import type { Prize } from '../models/prize';
import type { Student } from '../models/student';
import type { Ticket } from '../models/ticket';

/**
 * Declares the result shapes of the backend client and the method signatures that use them.
 * Operations that can be refused are typed as a union told apart by `success`: testing it narrows
 * the value to either the payload or the `error` text. Lookups of a single thing are typed with
 * `undefined` for no result, which carries no reason. Ids and point amounts are bigint, so callers
 * must not mix them with plain numbers in arithmetic.
 */
export type Failure = { readonly success: false; readonly error: string };
export type LoginResult = { readonly success: true; readonly student: Student } | Failure;
export type TeacherLoginResult = { readonly success: true; readonly teacher: JsonObject } | Failure;
/**
 * Success does not guarantee a message or a student: both keys are present but may hold undefined,
 * so callers check each one even after testing `success`.
 */
export type RedeemResult =
  | { readonly success: true; readonly message: string | undefined; readonly student: Student | undefined }
  | Failure;
export type SubmitTicketResult = { readonly success: true; readonly message: string } | Failure;
/**
 * Unlike a redemption, the student here is raw JSON and not a Student, so it has to be narrowed
 * before its fields are read.
 */
export type TransferResult =
  | { readonly success: true; readonly message: string | undefined; readonly student: JsonValue | undefined }
  | Failure;
export type StoredCredentials = { readonly username: string; readonly password: string };

export class ApiService {
  async login(_username: string, _password: string): Promise<LoginResult> {
    throw new Error('not implemented');
  }
  async teacherLogin(_username: string, _password: string): Promise<TeacherLoginResult> {
    throw new Error('not implemented');
  }
  async getStoredCredentials(): Promise<StoredCredentials | undefined> {
    throw new Error('not implemented');
  }
  async getStoredUserType(): Promise<string | undefined> {
    throw new Error('not implemented');
  }
  async logout(): Promise<void> {
    throw new Error('not implemented');
  }
  async fetchUpdatedStudent(_studentId: bigint): Promise<Student | undefined> {
    throw new Error('not implemented');
  }
  async fetchStudentLevelProgress(_studentId: bigint): Promise<JsonObject | undefined> {
    throw new Error('not implemented');
  }
  async fetchMissions(): Promise<readonly Mission[]> {
    throw new Error('not implemented');
  }
  /**
   * The flag is the number 0 or 1; the type rejects a boolean.
   */
  async getPrizes(_isPhysical: 0 | 1): Promise<readonly Prize[]> {
    throw new Error('not implemented');
  }
  async redeemPrize(_studentId: bigint, _prizeId: bigint): Promise<RedeemResult> {
    throw new Error('not implemented');
  }
  async fetchTickets(_studentId: bigint): Promise<readonly Ticket[]> {
    throw new Error('not implemented');
  }
  async submitTicket(_studentId: bigint, _subject: string, _message: string): Promise<SubmitTicketResult> {
    throw new Error('not implemented');
  }
  async fetchTeacherClasses(_teacherId: bigint): Promise<readonly JsonValue[]> {
    throw new Error('not implemented');
  }
  async transferPoints(
    _teacherId: bigint,
    _studentId: bigint,
    _points: bigint,
    _reason: string,
  ): Promise<TransferResult> {
    throw new Error('not implemented');
  }
}
