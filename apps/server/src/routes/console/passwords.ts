// Passwords the console generates: random, shown once, stored only as hashes.
import { randomInt } from 'node:crypto';

import { GENERATED_PASSWORD_COST, hashPassword } from '../../passwords';

// Lower-case letters and digits without the ones read alike (l/1, o/0): 32 symbols, 5 bits each.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const LENGTH = 10;

/** A new random password of 50 bits, easy to type on a phone. */
export function generatePassword(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** The stored hash of a password: a generated one at the lighter cost its randomness allows. */
export function hashFor(password: string, generated: boolean): Promise<string> {
  return generated ? hashPassword(password, GENERATED_PASSWORD_COST) : hashPassword(password);
}

/** The password to store: the chosen one, or a generated one that the caller shows once. */
export async function passwordToStore(chosen: string | null) {
  const password = chosen ?? generatePassword();
  return { password, generated: chosen === null, hash: await hashFor(password, chosen === null) };
}
