import type { IncomingMessage } from 'node:http';

/**
 * The origins of the app's pages inside the phone shell: Capacitor serves the web content as
 * `capacitor://localhost` on iOS and `https://localhost` on Android (the scheme and host set in
 * the app's `capacitor.config.json`). These pages talk to the server from another origin, so the
 * browser lets them read an answer only when the server names their origin. No other foreign
 * origin is named: a page that the server itself served is same-origin and needs nothing.
 */
export const PHONE_SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** The request's `Origin` when it is one of the phone shell's, else `null`. */
export function shellOrigin(req: IncomingMessage): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && PHONE_SHELL_ORIGINS.includes(origin) ? origin : null;
}

/**
 * Whether a browser page of this request's origin may use the server: no `Origin` at all (not a
 * browser page: the SDK in Node, the phone's native code), the shell, or the server's own pages,
 * reached at the address the request names or at the server's public one (`publicHost`, which a
 * reverse proxy that rewrites `Host` leaves as the only match).
 */
export function originAdmitted(req: IncomingMessage, publicHost: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (shellOrigin(req) !== null) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host !== '' && (host === req.headers.host || host === publicHost);
}
