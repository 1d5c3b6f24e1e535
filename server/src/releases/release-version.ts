/**
 * A release's version names its bundle on every phone that downloads it (a folder of that name)
 * and in its download address, so it is a short name of letters, digits, ".", "-" and "_". The
 * plugin reserves "public" for the shell's built-in content.
 */
export const VERSION_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const RESERVED = new Set(['public', 'latest']);

/** Why `version` cannot name a release, or `null` when it can. */
export function versionProblem(version: string): string | null {
  if (!VERSION_PATTERN.test(version)) {
    return `"${version}" is no version: use up to 64 letters, digits, ".", "-" and "_", starting with a letter or digit`;
  }
  if (RESERVED.has(version)) return `"${version}" is reserved and cannot name a release`;
  return null;
}

/** The version a release gets when none is given: the local time of publishing. */
export function versionAt(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}` +
    `-${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`
  );
}
