import { spawn } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, footerLine, openMenu, screen, settle, signIn, waitForScreen } from './support/app-page';
import { type AppServer, startAppServer } from './support/app-server';
import { findChromium } from './support/chromium';
import { ACCOUNTS } from './support/demo-fixture';
import { PhoneShell } from './support/phone-shell';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const NATIVE_VERSION = '1.0.0';
const shotsDir = process.env['SCREENSHOT_DIR'];

/** A phone build pointed at `serverUrl`, as `npm run build:phone` makes it, into `outDir`. */
async function buildPhoneApp(serverUrl: string, outDir: string): Promise<string> {
  const args = [
    join(APP_DIR, 'scripts', 'ng-build.mjs'),
    '--configuration',
    'production,phone',
    `--define=BRIVALO_SERVER_URL=${JSON.stringify(serverUrl)}`,
    `--output-path=${outDir}`,
  ];
  const child = spawn(process.execPath, args, { cwd: APP_DIR, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += String(chunk)));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`the phone build failed:\n${errors}`);
  const browser = join(outDir, 'browser');
  writeFileSync(
    join(browser, 'brivalo-build.json'),
    JSON.stringify({ shell: 'phone', serverUrl, nativeVersion: NATIVE_VERSION }),
  );
  return browser;
}

/** The texts of the toasts shown so far, in order, as the participant saw them. */
async function watchToasts(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeFunction('toastShown', (text: string) => seen.push(text));
  await context.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName === 'ION-TOAST') {
            // Ionic sets the toast's fields before it adds the element.
            const toast = node as HTMLElement & { message?: string };
            (window as unknown as { toastShown(text: string): void }).toastShown(toast.message ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return seen;
}

describe('a live update, on a phone build in a stand-in for the phone shell', () => {
  let server: AppServer;
  let browser: Browser;
  let work: string;
  let builtIn: string;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startAppServer(),
      // The shell's pages are answered by the test, so Chromium takes them for a public site and
      // would ask before they reach this machine's loopback address; a phone's web view does not.
      chromium.launch({
        executablePath: findChromium(),
        args: ['--no-sandbox', '--disable-features=LocalNetworkAccessChecks'],
      }),
    ]);
    work = await mkdtemp(join(tmpdir(), 'brivalo-phone-'));
    builtIn = await buildPhoneApp(server.url, join(work, 'built-in'));
    // The fix of the night: the same build with a changed page title.
    const fixed = join(work, 'fixed');
    cpSync(builtIn, fixed, { recursive: true });
    const index = join(fixed, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>Brivalo</title>', '<title>Brivalo r2</title>'),
    );
    await server.releases.publish({ dir: fixed, version: 'r2' });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('reaches its server from the shell’s origin and takes the release at the news feed', async () => {
    const shell = new PhoneShell(builtIn, server.releases.publicKey(), join(work, 'bundles'), NATIVE_VERSION);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const logs: string[] = [];
    context.on('console', (message) => {
      if (message.text().startsWith('AWESOME')) logs.push(message.text());
      if (process.env['PHONE_SHELL_DEBUG']) console.log(message.type(), message.text());
    });
    const toasts = await watchToasts(context);
    const page = await shell.open(context);
    expect(await page.title()).toBe('Brivalo');

    // Sign-in, the database and the news all cross from https://localhost to the server.
    await signIn(page, ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await eventually(
      () => page.title(),
      (title) => title === 'Brivalo r2',
    );
    await waitForScreen(page, 'page-blog-news');
    await eventually(
      async () => toasts.length,
      (count) => count >= 2,
    );
    expect(toasts).toEqual(['App updating!', 'App updated!']);
    expect(shell.runningBundle()).toBe('r2');
    expect(shell.calls.filter((call) => call.startsWith('LiveUpdate'))).toEqual([
      // The built-in content's start, and its check at the news feed.
      'LiveUpdate.ready',
      'LiveUpdate.getVersionName',
      'LiveUpdate.getCurrentBundle',
      'LiveUpdate.downloadBundle r2',
      'LiveUpdate.setNextBundle r2',
      'LiveUpdate.reload',
      // The new content's start, still signed in, and its own check.
      'LiveUpdate.ready',
      'LiveUpdate.getVersionName',
      'LiveUpdate.getCurrentBundle',
    ]);
    // The splash image covers the restart, and the new content's start takes it away.
    expect(shell.calls[shell.calls.indexOf('LiveUpdate.reload') - 1]).toBe('SplashScreen.show');
    await eventually(
      async () => shell.calls.filter((call) => call.startsWith('SplashScreen')).at(-1),
      (last) => last === 'SplashScreen.hide',
    );
    expect(logs).toEqual(['AWESOME: App updated showing splashscreen!', 'AWESOME: No new updates']);
    await context.close();
  });

  it('shows an admin the running bundle and the stored ones on the admin screen', async () => {
    const shell = new PhoneShell(
      builtIn,
      server.releases.publicKey(),
      join(work, 'bundles-admin'),
      NATIVE_VERSION,
    );
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await shell.open(context);
    await signIn(page, ACCOUNTS.admin.email);
    await eventually(
      () => page.title(),
      (title) => title === 'Brivalo r2',
    );
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await footerLine(page, 'Admin').click();
    await waitForScreen(page, 'page-admin');
    const admin = screen(page, 'page-admin');
    const readJson = async (selector: string) =>
      JSON.parse(await admin.locator(selector).innerText()) as unknown;
    expect(
      await eventually(
        () => readJson('pre.current-version'),
        (version) => (version as { bundleId?: unknown }).bundleId === 'r2',
      ),
    ).toEqual({ bundleId: 'r2', versionName: NATIVE_VERSION, versionCode: '1' });
    expect(await readJson('pre.versions')).toEqual(['r2']);
    if (shotsDir) {
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/admin-live-update.png` });
    }
    await context.close();
  });
});
