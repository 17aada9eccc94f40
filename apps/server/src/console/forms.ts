// Reading the console's form bodies: every member is checked and every fault is kept against its field, so
// the answer names all of them at once (next to each field in the console) and nothing is written.
import { LIMITS, type StaffRole } from '@zelvan/console-api';

import { hasRefusedCharacter } from '../characters';
import { MAX_ID } from '../http_input';
import { FormError } from './console_errors';
import { consoleMessages } from './console_messages';
import { normaliseCode, normaliseName, normaliseUsername, USERNAME_PATTERN } from './normalise';

const field = consoleMessages.field;

/** Code points, so a Persian letter or an emoji counts once. */
function textLength(text: string): number {
  return Array.from(text).length;
}

/** What is wrong with a text, in the import preview's own codes. */
export type Fault = 'empty' | 'tooLong' | 'badCharacters' | 'passwordTooShort';

/** The fault of a name (already normalised), or null. */
export function nameFault(name: string, max: number): Fault | null {
  if (name === '') return 'empty';
  return textLength(name) > max ? 'tooLong' : null;
}

/** The fault of a user name (already normalised), or null. */
export function usernameFault(username: string): Fault | null {
  if (username === '') return 'empty';
  if (textLength(username) > LIMITS.username) return 'tooLong';
  return USERNAME_PATTERN.test(username) ? null : 'badCharacters';
}

/** Separates the class codes of one import cell; a code holds none of them. */
export const CODE_SEPARATORS = /[\s,،]+/u;

/** The fault of a class code (already normalised), or null. */
export function codeFault(code: string): Fault | null {
  if (code === '') return 'empty';
  if (textLength(code) > LIMITS.classCode) return 'tooLong';
  return CODE_SEPARATORS.test(code) ? 'badCharacters' : null;
}

/** The fault of a chosen password, or null. */
export function passwordFault(password: string): Fault | null {
  if (textLength(password) < LIMITS.minPassword) return 'passwordTooShort';
  return textLength(password) > LIMITS.password ? 'tooLong' : null;
}

/** The Persian text of a fault, for a field of a kind with its longest length. */
function faultText(fault: Fault, kind: 'name' | 'username' | 'code' | 'password', max: number): string {
  switch (fault) {
    case 'empty':
      return field.required;
    case 'tooLong':
      return field.tooLong(max);
    case 'passwordTooShort':
      return field.tooShort(LIMITS.minPassword);
    case 'badCharacters':
      return kind === 'code' ? field.codeCharacters : field.usernameCharacters;
  }
}

/** One form body being read; `finish()` throws a `FormError` naming every faulty field. */
export class FormReader {
  private readonly faults: Record<string, string> = {};
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
    if (!isObject) throw new FormError({}, consoleMessages.badBody);
    this.body = body as Record<string, unknown>;
  }

  /** Records a fault found elsewhere (a taken user name, a rule of another form). */
  fault(name: string, text: string): void {
    this.faults[name] ??= text;
  }

  private text(name: string): string | null {
    const value = Object.hasOwn(this.body, name) ? this.body[name] : undefined;
    if (typeof value !== 'string') {
      this.fault(name, field.notText);
      return null;
    }
    if (hasRefusedCharacter(value)) {
      this.fault(name, field.control);
      return null;
    }
    return value;
  }

  private check(
    name: string,
    value: string,
    fault: Fault | null,
    kind: Parameters<typeof faultText>[1],
    max: number,
  ) {
    if (fault) this.fault(name, faultText(fault, kind, max));
    return value;
  }

  /** A person's or class's name, normalised. */
  name(name: string, max: number): string {
    const raw = this.text(name);
    if (raw === null) return '';
    const value = normaliseName(raw);
    return this.check(name, value, nameFault(value, max), 'name', max);
  }

  username(name: string): string {
    const raw = this.text(name);
    if (raw === null) return '';
    const value = normaliseUsername(raw);
    return this.check(name, value, usernameFault(value), 'username', LIMITS.username);
  }

  classCode(name: string): string {
    const raw = this.text(name);
    if (raw === null) return '';
    const value = normaliseCode(raw);
    return this.check(name, value, codeFault(value), 'code', LIMITS.classCode);
  }

  /** A chosen password, or null (absent, null or empty) to have one generated. */
  optionalPassword(name: string): string | null {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') return null;
    const text = this.text(name);
    return text === null ? null : this.check(name, text, passwordFault(text), 'password', LIMITS.password);
  }

  /** A password typed to prove who one is: any text up to the longest password. */
  typedPassword(name: string): string {
    const text = this.text(name) ?? '';
    const fault = text === '' ? 'empty' : textLength(text) > LIMITS.password ? 'tooLong' : null;
    return this.check(name, text, fault, 'password', LIMITS.password);
  }

  /** A newly chosen password, required. */
  newPassword(name: string): string {
    const text = this.text(name) ?? '';
    return this.check(name, text, passwordFault(text), 'password', LIMITS.password);
  }

  private isId(value: unknown): value is number {
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_ID;
  }

  /** A class id or null. */
  optionalId(name: string): number | null {
    const value = this.body[name];
    if (value === null || value === undefined) return null;
    if (this.isId(value)) return value;
    this.fault(name, field.classUnknown);
    return null;
  }

  /** A list of ids, without repeats. */
  idList(name: string): number[] {
    const value = this.body[name] ?? [];
    if (!Array.isArray(value) || !value.every((v) => this.isId(v))) {
      this.fault(name, field.notList);
      return [];
    }
    return [...new Set(value as number[])];
  }

  role(name: string): StaffRole {
    const value = this.body[name];
    if (value !== 'administrator') this.fault(name, field.roleUnknown);
    return 'administrator';
  }

  /** Throws when any field was faulty. */
  finish(): void {
    if (Object.keys(this.faults).length > 0) throw new FormError({ ...this.faults });
  }
}
