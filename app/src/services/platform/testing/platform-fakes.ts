import type { Provider } from '@angular/core';

import { AlbumFacility } from '../album-facility';
import { AppLifecycle } from '../app-lifecycle';
import { KeyValueStorage } from '../key-value-storage';
import { InAppBrowser, SystemBrowserTab, WebViewWindow } from '../link-facilities';
import { LiveUpdateFacility, type OfferedBundle, type StartReport } from '../live-update-facility';
import { PlatformInfo } from '../platform-info';
import { PushFacility, type ReceivedPush } from '../push-facility';
import { SplashImage } from '../splash-image';
import { StatusBar } from '../status-bar';

/** Test doubles of the phone-shell facilities: each records what the app asked of it. */

export class FakePlatformInfo extends PlatformInfo {
  isNativeShell = false;
  isAndroid = false;
}

export class FakeSplashImage extends SplashImage {
  readonly calls: ('show' | 'hide')[] = [];
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export class FakeStatusBar extends StatusBar {
  applied = 0;
  async useLightContentOverWebView(): Promise<void> {
    this.applied++;
  }
}

export class FakeAppLifecycle extends AppLifecycle {
  exits = 0;
  private handlers: (() => void)[] = [];
  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  pressBack(): void {
    this.handlers.forEach((handler) => handler());
  }
}

export class FakeSystemBrowserTab extends SystemBrowserTab {
  /** true, false, or 'fails' when the availability question itself throws. */
  availability: boolean | 'fails' = true;
  readonly opened: string[] = [];
  async isAvailable(): Promise<boolean> {
    if (this.availability === 'fails') throw new Error('browser tab facility missing');
    return this.availability;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  readonly handedOver: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async handOverToSystem(url: string): Promise<void> {
    this.handedOver.push(url);
  }
}

export class FakeWebViewWindow extends WebViewWindow {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeKeyValueStorage extends KeyValueStorage {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/** A live-update step of the fake that can be made to fail. */
export type LiveUpdateStep = 'download' | 'setNext' | 'reload';

/**
 * The live-update facility without a phone: it records each request in `calls`, holds the
 * "downloaded" bundles by version, and fails the steps named in `failing`. `reload` makes the
 * next bundle the running one, as the shell does before the new content starts.
 */
export class FakeLiveUpdateFacility extends LiveUpdateFacility {
  nativeVersionName = '1.0.0';
  running: string | null = null;
  next: string | null = null;
  previousStart: string | null = null;
  readonly stored = new Map<string, OfferedBundle>();
  readonly failing = new Set<LiveUpdateStep>();
  readonly calls: string[] = [];

  async nativeVersion(): Promise<string> {
    return this.nativeVersionName;
  }
  async runningBundle(): Promise<string | null> {
    return this.running;
  }
  async currentVersion(): Promise<unknown> {
    return { bundleId: this.running, versionName: this.nativeVersionName };
  }
  async versions(): Promise<unknown[]> {
    return [...this.stored.keys()];
  }
  async download(bundle: OfferedBundle): Promise<void> {
    this.calls.push(`download ${bundle.version}`);
    if (this.failing.has('download')) throw new Error('download failed');
    if (this.stored.has(bundle.version)) throw new Error('bundle already exists');
    this.stored.set(bundle.version, bundle);
  }
  async setNext(version: string): Promise<void> {
    this.calls.push(`setNext ${version}`);
    if (this.failing.has('setNext') || !this.stored.has(version)) throw new Error('bundle not found');
    this.next = version;
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
    if (this.failing.has('reload')) throw new Error('reload failed');
    this.running = this.next;
  }
  async reportStarted(): Promise<StartReport> {
    const report = { current: this.running, previous: this.previousStart, rollback: false };
    this.previousStart = this.running;
    return report;
  }
}

export class FakeAlbumFacility extends AlbumFacility {
  accessGranted = true;
  /** Set to make the next saves fail with it. */
  failure: Error | null = null;
  readonly saved: { dataUrl: string; albumName: string }[] = [];
  async requestAccess(): Promise<boolean> {
    return this.accessGranted;
  }
  async saveToAlbum(dataUrl: string, albumName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ dataUrl, albumName });
  }
}

export class FakePushFacility extends PushFacility {
  /** The set-up steps in the order they were taken. */
  readonly steps: string[] = [];
  readonly tags: [string, string][] = [];
  private handler: ((push: ReceivedPush) => void) | null = null;
  beginInit(appId: string, senderId: string): void {
    this.steps.push(`beginInit ${appId} ${senderId}`);
  }
  showNothingInForeground(): void {
    this.steps.push('showNothingInForeground');
  }
  onNotificationReceived(handler: (push: ReceivedPush) => void): void {
    this.steps.push('onNotificationReceived');
    this.handler = handler;
  }
  endInit(): void {
    this.steps.push('endInit');
  }
  setTag(key: string, value: string): void {
    this.tags.push([key, value]);
  }
  /** A notification arriving while the app is in the foreground; false when no handler is installed. */
  receive(push: ReceivedPush): boolean {
    this.handler?.(push);
    return this.handler !== null;
  }
}

/** Every facility as a fake; tests reach a fake through `TestBed.inject(<facility class>)`. */
export function provideFakePlatform(): Provider[] {
  return [
    { provide: PlatformInfo, useClass: FakePlatformInfo },
    { provide: SplashImage, useClass: FakeSplashImage },
    { provide: StatusBar, useClass: FakeStatusBar },
    { provide: AppLifecycle, useClass: FakeAppLifecycle },
    { provide: SystemBrowserTab, useClass: FakeSystemBrowserTab },
    { provide: InAppBrowser, useClass: FakeInAppBrowser },
    { provide: WebViewWindow, useClass: FakeWebViewWindow },
    { provide: KeyValueStorage, useClass: FakeKeyValueStorage },
    { provide: LiveUpdateFacility, useClass: FakeLiveUpdateFacility },
    { provide: AlbumFacility, useClass: FakeAlbumFacility },
    { provide: PushFacility, useClass: FakePushFacility },
  ];
}
