/** Whether the typed digits are the PIN, compared position by position. */
export function pinMatches(typed: readonly number[], pin: string): boolean {
  return typed.length === pin.length && typed.every((digit, index) => String(digit) === pin[index]);
}
