/** The blank key: no label, cannot be tapped. */
export const BLANK_KEY = -1;
/** The backspace key. */
export const BACKSPACE_KEY = 10;

/** The keypad's keys in reading order, three to a row. */
export const NUMPAD_KEYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, BLANK_KEY, 0, BACKSPACE_KEY];

/**
 * The typed digits after a key press, at most `length`: backspace removes the last one, a digit is
 * appended while fewer than `length` are typed. Both keypad screens type this way.
 */
export function typedAfter(typed: readonly number[], key: number, length: number): readonly number[] {
  if (key === BACKSPACE_KEY) return typed.slice(0, -1);
  if (Number.isInteger(key) && key >= 0 && key <= 9 && typed.length < length) return [...typed, key];
  return typed;
}
