import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as AppModule from 'firebase/app';
import type * as AuthModule from 'firebase/auth';
import type * as StorageModule from 'firebase/storage';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/log.js';
import { createNewsService, type NewsService } from '../../src/news/index.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { TEST_FIREBASE_OPTIONS } from '../support/sdk-client.js';
import { tempDataDir } from '../support/temp-dir.js';
import { PASSWORD, startStorageHarness, type StorageHarness } from './support.js';

/**
 * The browser build of the SDK in Chromium, on a page of the phone shell's Android origin
 * (`https://localhost`, answered by the test itself), so that every request it makes to the
 * server has to pass the browser's CORS checks (preflights included), as it does when the app
 * runs inside the phone shell. A page of any other origin is refused.
 */
const SHELL_PAGE = 'https://localhost/';

const NODE_MODULES = fileURLToPath(new URL('../../../node_modules/', import.meta.url));
const IMPORTS: Record<string, string> = {
  'firebase/app': 'firebase/app/dist/esm/index.esm.js',
  'firebase/auth': 'firebase/auth/dist/esm/index.esm.js',
  'firebase/storage': 'firebase/storage/dist/esm/index.esm.js',
  '@firebase/app': '@firebase/app/dist/esm/index.esm.js',
  '@firebase/auth': '@firebase/auth/dist/esm/index.js',
  '@firebase/storage': '@firebase/storage/dist/index.esm.js',
  '@firebase/util': '@firebase/util/dist/index.esm.js',
  '@firebase/component': '@firebase/component/dist/esm/index.esm.js',
  '@firebase/logger': '@firebase/logger/dist/esm/index.esm.js',
  idb: 'idb/build/index.js',
};

/** The few browser facilities the journey uses: the server's TypeScript setup has no DOM types. */
interface Canvas2D {
  fillStyle: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: ImageElement, x: number, y: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}
interface Canvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2D;
  toDataURL(type: string): string;
}
interface ImageElement {
  crossOrigin: string;
  src: string;
  onload: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
}
interface BrowserWindow {
  document: { createElement(tag: 'canvas'): Canvas };
  Image: new () => ImageElement;
}

function chromiumPath(): string {
  const found = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
  if (!found) throw new Error('These tests drive Chromium; install it (Debian: apt-get install chromium)');
  return found;
}

/** Serves a blank page with an import map and the SDK's files, on an origin of its own. */
async function startPageServer(): Promise<{ url: string; close(): void }> {
  const importMap = JSON.stringify({
    imports: Object.fromEntries(
      Object.entries(IMPORTS).map(([name, file]) => [name, `/node_modules/${file}`]),
    ),
  });
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><script type="importmap">${importMap}</script><body></body>`);
      return;
    }
    const file = normalize(join(NODE_MODULES, decodeURIComponent(path.replace(/^\/node_modules\//, ''))));
    if (
      !path.startsWith('/node_modules/') ||
      !file.startsWith(NODE_MODULES.replace(/\/?$/, sep)) ||
      !existsSync(file)
    ) {
      res.writeHead(404).end();
      return;
    }
    const type = ['.js', '.mjs'].includes(extname(file)) ? 'text/javascript' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

describe('the SDK in a browser on the phone shell’s origin', () => {
  let harness: StorageHarness;
  let news: NewsService;
  let newsData: ReturnType<typeof tempDataDir>;
  let newsHttp: TestHttpServer;
  let page: { url: string; close(): void };
  let browser: Browser;

  beforeAll(async () => {
    harness = await startStorageHarness();
    newsData = tempDataDir();
    news = createNewsService({
      dataDir: newsData.dir,
      log: createMemoryLogger(),
      publicUrl: () => harness.http.url,
    });
    // News on its own port, like a news site of its own.
    newsHttp = await startHttp([news.handler]);
    news.posts.add({ title: 'Hello', date: '2025-03-14 09:00' });
    await harness.auth.accounts.create({ email: 'browser@example.com', password: PASSWORD });
    page = await startPageServer();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // The shell's page is answered by the test, so Chromium takes it for a public site and
      // would ask before it reaches this machine's loopback address; a phone's web view asks
      // nothing of the kind.
      args: ['--no-sandbox', '--disable-features=LocalNetworkAccessChecks'],
    });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    page?.close();
    await newsHttp?.close();
    news?.close();
    newsData?.remove();
    await harness?.close();
  });

  it('signs in, refreshes, uploads a canvas picture, draws it back untainted and reads the news', async () => {
    const tab = await browser.newPage();
    // The page and its scripts come from the page server, under the shell's origin.
    await tab.route(`${SHELL_PAGE}**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      await route.fulfill({ response: await route.fetch({ url: new URL(path, page.url).href }) });
    });
    await tab.goto(SHELL_PAGE);
    const result = await tab.evaluate(
      async ({ options, serverUrl, port, newsUrl, password }) => {
        // Built at run time so that the test runner leaves this `import()` to the browser, which
        // resolves it through the page's import map.
        const load = new Function('specifier', 'return import(specifier)') as (
          specifier: string,
        ) => Promise<unknown>;
        const { initializeApp } = (await load('firebase/app')) as typeof AppModule;
        const auth = (await load('firebase/auth')) as typeof AuthModule;
        const storage = (await load('firebase/storage')) as typeof StorageModule;
        const app = initializeApp(options);
        const session = auth.initializeAuth(app, { persistence: auth.browserLocalPersistence });
        auth.connectAuthEmulator(session, serverUrl, { disableWarnings: true });
        const files = storage.getStorage(app);
        storage.connectStorageEmulator(files, '127.0.0.1', port);
        const codeOf = (promise: Promise<unknown>) =>
          promise.then(
            () => 'ok',
            (err: { code: string }) => err.code,
          );

        const wrongPassword = await codeOf(
          auth.signInWithEmailAndPassword(session, 'browser@example.com', 'nope'),
        );
        const { user } = await auth.signInWithEmailAndPassword(session, 'browser@example.com', password);
        const refreshed = (await user.getIdToken(true)).length > 0;

        const page = globalThis as unknown as BrowserWindow;
        const canvas = page.document.createElement('canvas');
        canvas.width = canvas.height = 8;
        const context = canvas.getContext('2d');
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, 8, 8);
        const picture = canvas.toDataURL('image/png');
        const upload = await storage.uploadString(
          storage.ref(files, `photo_wall/${user.uid}/${crypto.randomUUID()}.jpeg`),
          picture,
          'data_url',
        );
        const address = await storage.getDownloadURL(upload.ref);
        const image = new page.Image();
        image.crossOrigin = 'anonymous';
        await new Promise<void>((resolve, reject) => {
          image.onload = resolve;
          image.onerror = reject;
          image.src = address;
        });
        const copy = page.document.createElement('canvas');
        copy.width = copy.height = 8;
        const copyContext = copy.getContext('2d');
        copyContext.drawImage(image, 0, 0);
        // Throws a SecurityError if the picture arrived without CORS permission.
        const pixel = Array.from(copyContext.getImageData(0, 0, 1, 1).data);

        const elsewhere = await codeOf(
          storage.uploadString(storage.ref(files, 'photo_wall/someone-else/x.jpeg'), picture, 'data_url'),
        );
        const newsResponse = await fetch(`${newsUrl}/Brivalo/api/get_posts?count=1000&nocache=${Date.now()}`);
        const newsAnswer = (await newsResponse.json()) as { posts: { title: string }[] };
        await auth.signOut(session);
        return {
          wrongPassword,
          refreshed,
          contentType: upload.metadata.contentType,
          pixel,
          elsewhere,
          titles: newsAnswer.posts.map((post) => post.title),
          signedOut: session.currentUser === null,
        };
      },
      {
        options: TEST_FIREBASE_OPTIONS,
        serverUrl: harness.http.url,
        port: harness.http.port,
        newsUrl: newsHttp.url,
        password: PASSWORD,
      },
    );
    expect(result).toEqual({
      wrongPassword: 'auth/wrong-password',
      refreshed: true,
      contentType: 'image/png',
      pixel: [255, 0, 0, 255],
      elsewhere: 'storage/unauthorized',
      titles: ['Hello'],
      signedOut: true,
    });
  });

  it('keeps a page of another origin from reading the server’s answers', async () => {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    const outcome = await tab.evaluate(async (newsUrl) => {
      try {
        await fetch(`${newsUrl}/Brivalo/api/get_posts?count=1`);
        return 'read';
      } catch (error) {
        return (error as Error).name;
      }
    }, newsHttp.url);
    expect(outcome).toBe('TypeError');
  });
});
