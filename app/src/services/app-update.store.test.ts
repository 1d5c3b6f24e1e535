// The JIT compiler must be there before the services' injectables are first touched.
import '@angular/compiler';

import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ToastController } from '@ionic/angular/toast-controller';
import {
  TranslateLoader,
  TranslateService,
  type TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { startServer } from '@brivalo/server';
import { firstValueFrom, of } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import seTable from '../assets/i18n/se.json';
import { testServerLogger } from '../../e2e/support/server-log';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AppUpdateProvider } from './app-update.provider';
import { LiveUpdateFacility, type OfferedBundle } from './platform/live-update-facility';
import { PlatformInfo } from './platform/platform-info';
import { SplashImage } from './platform/splash-image';
import { FakeLiveUpdateFacility, FakePlatformInfo, FakeSplashImage } from './platform/testing/platform-fakes';
import { RELEASE_CHANNEL_ADDRESS } from './release-channel';

/** Everything the participant would notice and the facility was asked, in order. */
type Timeline = string[];

/**
 * Stands in for the native plugin: downloads the bundle from the address it is given and checks
 * it as the plugin does before unpacking (the signature over the archive's SHA-256 against the
 * shell's public key), refusing a bundle that fails.
 */
class VerifyingFacility extends FakeLiveUpdateFacility {
  constructor(
    private readonly publicKeyPem: string,
    private readonly timeline: Timeline,
  ) {
    super();
  }
  override async download(bundle: OfferedBundle): Promise<void> {
    const response = await fetch(bundle.url);
    if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
    const archive = Buffer.from(await response.arrayBuffer());
    const key = createPublicKey(this.publicKeyPem);
    if (!verify('sha256', archive, key, Buffer.from(bundle.signature, 'base64'))) {
      throw new Error('signature verification failed');
    }
    if (createHash('sha256').update(archive).digest('hex') !== bundle.checksum) throw new Error('checksum');
    await super.download(bundle);
    this.timeline.push(`downloaded ${bundle.version} (${archive.length > 0 ? 'verified' : 'empty'})`);
  }
  override async setNext(version: string): Promise<void> {
    await super.setNext(version);
    this.timeline.push(`next ${version}`);
  }
  override async reload(): Promise<void> {
    await super.reload();
    this.timeline.push('reload');
  }
}

function writePhoneBuild(dir: string, nativeVersion: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><p>new content</p>');
  writeFileSync(
    join(dir, 'brivalo-build.json'),
    JSON.stringify({ shell: 'phone', serverUrl: 'http://x', nativeVersion }),
  );
  return dir;
}

describe('AppUpdateProvider against the Brivalo server’s release channel', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let dataDir: string;
  let logs: string[];
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brivalo-update-'));
    server = await startServer({ port: 0, dataDir, staticDir: dataDir, log: testServerLogger() });
    await server.releases.publish({ dir: writePhoneBuild(join(dataDir, 'b1'), '1.0.0'), version: 'r1' });
    await server.releases.publish({ dir: writePhoneBuild(join(dataDir, 'b2'), '1.0.0'), version: 'r2' });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(closers.splice(0).map((close) => close()));
  });
  afterAll(async () => {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /**
   * One start of the content in the shell, sharing `facility` (the phone's stored bundles) with
   * earlier starts, as a restart on a new bundle does.
   */
  async function start(facility: FakeLiveUpdateFacility, timeline: Timeline, channel = server.url) {
    const splash = new FakeSplashImage();
    vi.spyOn(splash, 'show').mockImplementation(async () => void timeline.push('splash shown'));
    vi.spyOn(splash, 'hide').mockImplementation(async () => void timeline.push('splash hidden'));
    const platform = new FakePlatformInfo();
    platform.isNativeShell = true;
    const toasts = {
      create: async ({ message, duration }: { message: string; duration: number }) => ({
        present: async () => void timeline.push(`toast "${message}" ${duration} ms`),
      }),
    };
    const phone = serviceInjector(server.url, [
      provideTranslateService({
        loader: {
          provide: TranslateLoader,
          useValue: { getTranslation: () => of(seTable as TranslationObject) },
        },
      }),
      { provide: RELEASE_CHANNEL_ADDRESS, useValue: channel },
      { provide: PlatformInfo, useValue: platform },
      { provide: SplashImage, useValue: splash },
      { provide: LiveUpdateFacility, useValue: facility },
      { provide: ToastController, useValue: toasts },
    ]);
    closers.push(phone.close);
    const translate = phone.injector.get(TranslateService);
    await firstValueFrom(translate.use('se'));
    const updates = phone.injector.get(AppUpdateProvider);
    await updates.reportStart();
    return { updates, platform };
  }

  function captureLog(timeline: Timeline): void {
    logs = [];
    const keep = (message: unknown) => {
      if (typeof message === 'string' && message.startsWith('AWESOME')) {
        logs.push(message);
        timeline.push(`log ${message}`);
      }
    };
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'warn').mockImplementation(keep);
  }

  it('downloads, checks and switches to the newest release, then says so on the new content', async () => {
    const timeline: Timeline = [];
    captureLog(timeline);
    const facility = new VerifyingFacility(server.releases.publicKey(), timeline);
    const first = await start(facility, timeline);
    await first.updates.updateApp();
    // The restart: the same phone, the new content's own start.
    await start(facility, timeline);
    expect(timeline).toEqual([
      'toast "App updating!" 4000 ms',
      'downloaded r2 (verified)',
      'next r2',
      'log AWESOME: App updated showing splashscreen!',
      'splash shown',
      'reload',
      'toast "App updated!" 4000 ms',
    ]);
    expect(facility.running).toBe('r2');

    // The next visit of the news feed finds nothing newer; nor does a later plain restart.
    timeline.length = 0;
    const again = await start(facility, timeline);
    await again.updates.updateApp();
    expect(timeline).toEqual(['log AWESOME: No new updates']);
  });

  it.each([
    ['an unreachable channel', 'Check', [] as string[], 'http://127.0.0.1:9'],
    ['a failed download', 'Download', ['toast "App updating!" 4000 ms']],
    ['a failed unpack', 'Extract', ['toast "App updating!" 4000 ms', 'downloaded r2 (verified)']],
    [
      'a failed restart',
      'Redirect',
      [
        'toast "App updating!" 4000 ms',
        'downloaded r2 (verified)',
        'next r2',
        'log AWESOME: App updated showing splashscreen!',
        'splash shown',
      ],
    ],
  ])('ends silently on %s, keeping the content it runs', async (_, step, before, channel = server.url) => {
    const timeline: Timeline = [];
    captureLog(timeline);
    const facility = new VerifyingFacility(server.releases.publicKey(), timeline);
    facility.running = facility.previousStart = 'r1';
    if (step === 'Download') facility.failing.add('download');
    if (step === 'Extract') facility.failing.add('setNext');
    if (step === 'Redirect') facility.failing.add('reload');
    const { updates } = await start(facility, timeline, channel);
    await updates.updateApp();
    expect(timeline).toEqual([
      ...before,
      `log AWESOME: Error during update phase: ${step}`,
      ...(step === 'Redirect' ? ['splash hidden'] : []),
    ]);
    expect(facility.running).toBe('r1');
  });

  it('refuses a bundle whose signature does not fit, and a withdrawn release is not offered', async () => {
    const timeline: Timeline = [];
    captureLog(timeline);
    // A phone built with another server's key.
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const facility = new VerifyingFacility(
      publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      timeline,
    );
    const { updates } = await start(facility, timeline);
    await updates.updateApp();
    expect(logs).toEqual(['AWESOME: Error during update phase: Download']);
    expect(facility.stored.size).toBe(0);

    server.releases.withdraw('r2');
    timeline.length = 0;
    const trusting = new VerifyingFacility(server.releases.publicKey(), timeline);
    trusting.running = trusting.previousStart = 'r1';
    await (await start(trusting, timeline)).updates.updateApp();
    expect(timeline).toEqual(['log AWESOME: No new updates']);
  });

  it('does nothing outside the phone shell', async () => {
    const timeline: Timeline = [];
    captureLog(timeline);
    const facility = new VerifyingFacility(server.releases.publicKey(), timeline);
    const { updates, platform } = await start(facility, timeline);
    platform.isNativeShell = false;
    await updates.updateApp();
    expect(timeline).toEqual([]);
  });
});
