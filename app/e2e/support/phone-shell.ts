import { execFileSync } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

/** The plugins whose native side the stand-in answers; every other one runs its web version. */
const NATIVE_PLUGINS: Record<string, string[]> = {
  LiveUpdate: [
    'getVersionName',
    'getVersionCode',
    'getCurrentBundle',
    'getDownloadedBundles',
    'downloadBundle',
    'setNextBundle',
    'reload',
    'ready',
  ],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setOverlaysWebView'],
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.mjs': 'text/javascript',
};

type Options = Record<string, unknown> | undefined;

/**
 * Stands in for the Android phone shell, whose native side cannot run here: it serves the
 * running bundle's files as `https://localhost/`, the shell's origin, and answers the native
 * calls of the live-update plugin the way its Android code does (download, check the signature
 * over the archive's SHA-256 against the configured public key, unpack, switch the web view)
 * plus the splash image and status bar. Every native call is recorded in `calls`.
 */
export class PhoneShell {
  readonly calls: string[] = [];
  private current: string | null = null;
  private next: string | null = null;
  private previous: string | null = null;

  constructor(
    /** The build the shell was made with. */
    private readonly builtIn: string,
    private readonly publicKeyPem: string,
    /** Where downloaded bundles are unpacked, one folder per version. */
    private readonly bundles: string,
    private readonly versionName: string,
  ) {}

  runningBundle(): string | null {
    return this.current;
  }

  async open(context: BrowserContext): Promise<Page> {
    await context.addInitScript((headers: Record<string, string[]>) => {
      const shell = window as unknown as Record<string, unknown>;
      shell['CapacitorCustomPlatform'] = { name: 'android' };
      shell['Capacitor'] = {
        PluginHeaders: Object.entries(headers).map(([name, methods]) => ({
          name,
          methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
        })),
        nativePromise: (plugin: string, method: string, options: unknown) =>
          (shell['brivaloShell'] as (...args: unknown[]) => Promise<unknown>)(plugin, method, options),
      };
    }, NATIVE_PLUGINS);
    await context.exposeBinding(
      'brivaloShell',
      ({ page }, plugin: string, method: string, options: Options) =>
        this.answer(page, plugin, method, options ?? {}),
    );
    await context.route('https://localhost/**', async (route) => {
      const file = this.fileFor(new URL(route.request().url()).pathname);
      if (!file) return route.fulfill({ status: 404, body: 'Not found' });
      await route.fulfill({
        status: 200,
        contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    });
    const page = await context.newPage();
    await page.goto('https://localhost/');
    return page;
  }

  private root(): string {
    return this.current === null ? this.builtIn : join(this.bundles, this.current);
  }

  /** A file of the running bundle; an address without one is an app route, given index.html. */
  private fileFor(pathname: string): string | null {
    const root = this.root();
    const file = normalize(join(root, decodeURIComponent(pathname)));
    if (!file.startsWith(root + sep) && file !== root) return null;
    if (existsSync(file) && statSync(file).isFile()) return file;
    return extname(pathname) === '' ? join(root, 'index.html') : null;
  }

  private async answer(
    page: Page,
    plugin: string,
    method: string,
    options: Options & object,
  ): Promise<unknown> {
    const bundleId = typeof options['bundleId'] === 'string' ? options['bundleId'] : '';
    this.calls.push(`${plugin}.${method}${bundleId ? ` ${bundleId}` : ''}`);
    if (plugin !== 'LiveUpdate') return undefined;
    switch (method) {
      case 'getVersionName':
        return { versionName: this.versionName };
      case 'getVersionCode':
        return { versionCode: '1' };
      case 'getCurrentBundle':
        return { bundleId: this.current };
      case 'getDownloadedBundles':
        return { bundleIds: existsSync(this.bundles) ? readdirSync(this.bundles) : [] };
      case 'downloadBundle':
        return this.download(bundleId, String(options['url']), String(options['signature']));
      case 'setNextBundle':
        if (!existsSync(join(this.bundles, bundleId))) throw new Error('Bundle not found.');
        this.next = bundleId;
        return undefined;
      case 'reload':
        this.current = this.next;
        // The web view starts over on the new bundle once the call has been answered.
        setTimeout(() => void page.reload().catch(() => undefined), 0);
        return undefined;
      case 'ready': {
        const report = { currentBundleId: this.current, previousBundleId: this.previous, rollback: false };
        this.previous = this.current;
        return report;
      }
    }
    throw new Error(`LiveUpdate.${method} is not implemented by the stand-in`);
  }

  private async download(bundleId: string, url: string, signature: string): Promise<void> {
    const target = join(this.bundles, bundleId);
    if (existsSync(target)) throw new Error('Bundle already exists.');
    const response = await fetch(url);
    if (!response.ok) throw new Error('Bundle could not be downloaded.');
    const archive = Buffer.from(await response.arrayBuffer());
    const der = Buffer.from(
      this.publicKeyPem
        .replace('-----BEGIN PUBLIC KEY-----', '')
        .replace('-----END PUBLIC KEY-----', '')
        .replaceAll('\n', ''),
      'base64',
    );
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    if (!verify('sha256', archive, key, Buffer.from(signature, 'base64'))) {
      throw new Error('Signature verification failed.');
    }
    mkdirSync(this.bundles, { recursive: true });
    const zip = join(this.bundles, `${bundleId}.download.zip`);
    writeFileSync(zip, archive);
    // An unpacker of its own, as the shell has (zip4j on Android).
    execFileSync('unzip', ['-q', zip, '-d', target]);
    rmSync(zip);
    if (!existsSync(join(target, 'index.html'))) throw new Error('index.html is missing in the bundle.');
  }
}
