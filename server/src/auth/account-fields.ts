import { randomInt } from 'node:crypto';
import { hasKeyCharacters } from '../database/validation.js';

/**
 * What an account's fields may hold. Account ids become keys of the realtime database
 * (`user_data/<uid>`), so they follow its key rules; e-mail addresses are compared without
 * regard to case, as the sign-in screen sends them exactly as typed.
 */

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_UID_LENGTH = 128;
export const MIN_PASSWORD_LENGTH = 6;

export function isValidEmail(email: unknown): email is string {
  return typeof email === 'string' && email.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email);
}

/** The form under which an address is looked up and kept unique. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function isValidUid(uid: unknown): uid is string {
  return typeof uid === 'string' && uid.length <= MAX_UID_LENGTH && hasKeyCharacters(uid);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new account id of the length and alphabet Firebase uses (28 letters and digits). */
export function generateUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}
