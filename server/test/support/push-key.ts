const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

/** The time a push key was made at, from its first eight characters. */
export function pushKeyTime(key: string): number {
  return [...key.slice(0, 8)].reduce((time, char) => time * 64 + ALPHABET.indexOf(char), 0);
}
