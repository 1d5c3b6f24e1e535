import type { Provider } from '@angular/core';

import { AlbumFacility } from '../album-facility';
import { AppLifecycle } from '../app-lifecycle';
import { CameraFacility, type CameraSettings } from '../camera-facility';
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

/** A real 1 × 1 white JPEG as base64 text, as a camera would hand it over. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKcAD//Z';

export class FakeCameraFacility extends CameraFacility {
  /** The settings of every capture asked for, copied as they were. */
  readonly requests: CameraSettings[] = [];
  /** What the next capture gives: a picture as base64 text, or the error it fails with. */
  next: { picture: string } | { error: unknown } = { picture: TINY_JPEG_BASE64 };
  async getPicture(settings: Readonly<CameraSettings>): Promise<string> {
    this.requests.push({ ...settings });
    if ('error' in this.next) throw this.next.error;
    return this.next.picture;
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
    { provide: CameraFacility, useClass: FakeCameraFacility },
  ];
}
