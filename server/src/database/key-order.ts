/**
 * The order of child keys everywhere in the database, as the SDK orders them: keys that read as
 * 32-bit integers come first, numerically (ties go to the shorter spelling, so "5" < "05"), then
 * every other key by plain string comparison. Query bounds may name the markers below, which sort
 * before and after every real key.
 */
export const MIN_KEY = '[MIN_NAME]';
export const MAX_KEY = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The integer a key stands for, or null when it sorts as a string. */
export function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_KEY || b === MAX_KEY) return -1;
  if (b === MIN_KEY || a === MAX_KEY) return 1;
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null && bInt !== null) {
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(object: object): string[] {
  return Object.keys(object).sort(compareKeys);
}
