/**
 * Whether `url` is the address of a web page (http or https), taken relative to `base` when one
 * is given. Addresses from organiser content and the news feed pass this before the app opens,
 * embeds or hands them over: a `javascript:` address would run with the app's rights.
 */
export function isWebAddress(url: string | null | undefined, base?: string): boolean {
  if (url === null || url === undefined || !URL.canParse(url, base)) return false;
  return ['http:', 'https:'].includes(new URL(url, base).protocol);
}
