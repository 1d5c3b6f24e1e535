/** Firebase keys are non-empty and hold none of . # $ [ ] / nor control characters. */
export function isValidKey(key: string): boolean {
  if (key === '') return false;
  for (const char of key) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || '.#$[]/'.includes(char)) return false;
  }
  return true;
}
