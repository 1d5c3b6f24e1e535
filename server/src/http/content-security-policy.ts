import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The content security policies of everything the server shows in a browser, in one place.
 * Organiser markup is shown as trusted (with its styles and embedded players), so the policy is
 * what keeps a `<script>`, an `onerror=` handler or a `javascript:` link in it from running with a
 * participant's session: the app's own policy allows no inline script or handler attribute and
 * script only from the origins the app loads code from; news post pages, whose content is the
 * organisers' HTML as written, run in a sandbox with no script at all.
 *
 * Whatever else serves these responses (compression, caching) must keep sending the header.
 */

type Directives = Record<string, readonly string[]>;

/** The Maps JavaScript API: its loader script, the modules it loads, its tiles and fonts. */
const MAP_SERVICE = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  connect: ['https://*.googleapis.com', 'https://*.gstatic.com'],
  frame: ['https://*.google.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
};

/** The home screen's video box embeds YouTube's player in a frame in a desktop browser. */
const VIDEO_FRAMES = [
  'https://www.youtube.com',
  'https://youtube.com',
  'https://m.youtube.com',
  'https://youtu.be',
  'https://www.youtube-nocookie.com',
];

/**
 * A Firebase project's database, sign-in and file store; sign-in and files are on
 * `*.googleapis.com`, which the map service already needs. Where its socket cannot get through,
 * the database SDK falls back to long-polling with script elements from the database's host.
 */
const FIREBASE_SCRIPT = ['https://*.firebaseio.com', 'https://*.firebasedatabase.app'];
const FIREBASE_CONNECT = [
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebasedatabase.app',
  'wss://*.firebasedatabase.app',
];

export type AppBackend = 'brivalo-server' | 'firebase';

/**
 * The app's policy. `'self'` covers the Brivalo server's REST endpoints and its `/.ws` socket
 * (CSP matches `ws:` to the page's own `http:` origin). Styles may be inline: Ionic and the
 * organisers' markup set them, and a style cannot run script.
 *
 * The Brivalo server sends it as a header. A Firebase build is hosted elsewhere, so it carries
 * the `'firebase'` policy in a `<meta>` element of its own `index.html`
 * (`app/src/index.firebase.html`, kept equal to this by a test), where `frame-ancestors` has no
 * effect and is left out. A Firebase build whose news site is on another host adds that origin
 * to `FIREBASE_CONNECT`.
 */
export function appContentSecurityPolicy(
  backend: AppBackend = 'brivalo-server',
  delivery: 'header' | 'meta' = 'header',
): string {
  return serialise({
    'default-src': ["'self'"],
    // The map service evaluates code of its own modules, as its CSP guide says; no inline script.
    'script-src': [
      "'self'",
      ...MAP_SERVICE.script,
      ...(backend === 'firebase' ? FIREBASE_SCRIPT : []),
      "'unsafe-eval'",
    ],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", ...MAP_SERVICE.style],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:', 'https:'],
    'font-src': ["'self'", 'data:', ...MAP_SERVICE.font],
    'connect-src': [
      "'self'",
      ...MAP_SERVICE.connect,
      ...(backend === 'firebase' ? FIREBASE_CONNECT : []),
      'data:',
      'blob:',
    ],
    'frame-src': ["'self'", ...VIDEO_FRAMES, ...MAP_SERVICE.frame],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    ...(delivery === 'header' ? { 'frame-ancestors': ["'self'"] } : {}),
  });
}

/**
 * A news post page: the organisers' HTML as written, opened in a browser tab on the server's
 * origin. The sandbox gives it an origin of its own, so nothing in it reaches the app's storage,
 * and no script of its own runs. Embedded players may run theirs in their own frames, which is
 * why the sandbox allows scripts while the page's policy forbids them.
 */
export const NEWS_PAGE_CONTENT_SECURITY_POLICY = serialise({
  sandbox: ['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-presentation'],
  'default-src': ["'none'"],
  'script-src': ["'none'"],
  'style-src': ["'unsafe-inline'", 'http:', 'https:'],
  'img-src': ['http:', 'https:', 'data:', 'blob:'],
  'media-src': ['http:', 'https:', 'blob:'],
  'font-src': ['http:', 'https:', 'data:'],
  'frame-src': ['http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
});

/** Types of stored files that a browser would open as a page that can run script. */
const MARKUP_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
]);

/**
 * The policy for a file of the file store opened on the server's origin: a page the organisers
 * put in (`files put`) gets the news pages' sandbox; other files need none.
 */
export function storedFilePolicy(mediaType: string): string | null {
  return MARKUP_TYPES.has(mediaType) ? NEWS_PAGE_CONTENT_SECURITY_POLICY : null;
}

/** Sets the policy on a response, with `nosniff` so that no other file is taken for a page. */
export function setContentSecurityPolicy(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/**
 * What a page fetches for itself, as the browser names it in `Sec-Fetch-Dest` (a header no page
 * script can set): such a response runs under the policy of the page that asked for it, and a
 * policy on it would be ignored. Documents, frames and workers are governed by the policy they
 * arrive with, and a request that names no destination is treated as one of them.
 */
const PAGE_SUBRESOURCES = new Set(['script', 'style', 'font', 'image', 'empty', 'manifest']);

export function fetchedForAPage(req: IncomingMessage): boolean {
  const destination = req.headers['sec-fetch-dest'];
  return typeof destination === 'string' && PAGE_SUBRESOURCES.has(destination.toLowerCase());
}

function serialise(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}
