import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateLoader, type TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, EMPTY, Subject, filter, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsProvider, DEFAULT_ADMIN_SETTINGS } from '../services/admin-settings.provider';
import { AppUpdateProvider } from '../services/app-update.provider';
import { AuthProvider } from '../services/auth.provider';
import { ChatProvider } from '../services/chat.provider';
import { PlatformInfo } from '../services/platform/platform-info';
import { SplashImage } from '../services/platform/splash-image';
import { StatusBar } from '../services/platform/status-bar';
import {
  FakePlatformInfo,
  FakeSplashImage,
  FakeStatusBar,
  provideFakePlatform,
} from '../services/platform/testing/platform-fakes';
import { SideMenuProvider } from '../services/side-menu.provider';
import type { UserRecord } from '../services/user-record';
import { AndroidBackButton } from './android-back-button';
import { AppRoot } from './app-root';
import { NavigationService } from './navigation.service';

/** The root view's start-up with the account service fed by hand and every navigation recorded. */
async function startApp(options: { android?: boolean; nativeShell?: boolean; openedAt?: string } = {}) {
  const signedIn = new Subject<boolean>();
  const record = new BehaviorSubject<UserRecord | null>(null);
  const navigations: string[] = [];
  const record$ = record.pipe(filter((value): value is UserRecord => value !== null));
  const navigation = {
    setRoot: vi.fn(async (name: string) => navigations.push(`root ${name}`) > 0),
    push: vi.fn(async (name: string) => navigations.push(`push ${name}`) > 0),
    openWithDefaultHistory: vi.fn(
      async (request: { name: string }) => navigations.push(`reopen ${request.name}`) > 0,
    ),
    pageAtAddress: (address: string) =>
      address === '/ticket'
        ? { name: 'TicketPage', params: {} }
        : address === '/login'
          ? { name: 'LoginPage', params: {} }
          : null,
    attachOutlet: () => undefined,
  };
  const backButtonInstalls = vi.fn(() => () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideTranslateService({
        loader: {
          provide: TranslateLoader,
          useValue: {
            getTranslation: () => of<TranslationObject>({ APP: { BACK_BUTTON_TEXT: 'Tillbaka' } }),
          },
        },
      }),
      { provide: NavigationService, useValue: navigation },
      { provide: Location, useValue: { path: () => options.openedAt ?? '' } },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: AndroidBackButton, useValue: { install: backButtonInstalls } },
      {
        provide: AuthProvider,
        useValue: {
          isLoggedIn: () => signedIn,
          isAdmin: () => of(false),
          getUserData: () => record$,
          logout: async () => undefined,
        },
      },
      { provide: ChatProvider, useValue: { getTotalUnreadMessages: () => EMPTY } },
      { provide: AppUpdateProvider, useValue: { reportStart: async () => undefined } },
      { provide: AdminSettingsProvider, useValue: { getSettings: () => of(DEFAULT_ADMIN_SETTINGS) } },
    ],
  });
  // The root view's own template is Ionic's; these tests look at what start-up does, not at it.
  TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
  const platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
  platform.isAndroid = options.android ?? false;
  platform.isNativeShell = options.nativeShell ?? false;
  TestBed.createComponent(AppRoot);
  await vi.advanceTimersByTimeAsync(0);
  return {
    signedIn,
    record,
    navigations,
    backButtonInstalls,
    splash: TestBed.inject(SplashImage) as FakeSplashImage,
    statusBar: TestBed.inject(StatusBar) as FakeStatusBar,
    sideMenu: TestBed.inject(SideMenuProvider),
  };
}

describe('AppRoot start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the splash page first, then the login screen, and hides the splash image 200 ms later', async () => {
    const app = await startApp();
    expect(app.navigations).toEqual(['root SplashScreenPage']);
    app.signedIn.next(false);
    expect(app.navigations).toEqual(['root SplashScreenPage', 'root LoginPage']);
    await vi.advanceTimersByTimeAsync(199);
    expect(app.splash.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.splash.calls).toEqual(['hide']);
    expect(app.statusBar.applied).toBe(1);
    expect(app.sideMenu.activePage()).toBe('');
  });

  it('takes a set-up user to the news feed, records it as the active page, and hides the splash after 500 ms', async () => {
    const app = await startApp();
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    expect(app.navigations.at(-1)).toBe('root BlogNewsPage');
    expect(app.sideMenu.activePage()).toBe('BlogNewsPage');
    await vi.advanceTimersByTimeAsync(499);
    expect(app.splash.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.splash.calls).toEqual(['hide']);
  });

  it('sends a user without a record to setup, and later an organiser’s change of isSetup too', async () => {
    const app = await startApp();
    app.signedIn.next(true);
    app.record.next({ uid: 'u1' });
    expect(app.navigations.at(-1)).toBe('root SetupPage');
    app.record.next({ uid: 'u1', isSetup: true });
    app.record.next({ uid: 'u1', isSetup: false });
    expect(app.navigations.filter((step) => step === 'root SetupPage')).toHaveLength(2);
  });

  it('reopens the screen the app was opened at, once, for a set-up user', async () => {
    const app = await startApp({ openedAt: '/ticket' });
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    expect(app.navigations).toEqual(['root SplashScreenPage', 'reopen TicketPage']);
    expect(app.sideMenu.activePage()).toBe('TicketPage');
    app.signedIn.next(false);
    app.signedIn.next(true);
    expect(app.navigations.at(-1)).toBe('root BlogNewsPage');
  });

  it('does not reopen the login screen for a set-up user', async () => {
    const app = await startApp({ openedAt: '/login' });
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    expect(app.navigations).toEqual(['root SplashScreenPage', 'root BlogNewsPage']);
  });

  it.each([
    { where: 'a desktop browser', android: false, nativeShell: false, backButton: 0, statusBar: 0 },
    { where: 'the iPhone shell', android: false, nativeShell: true, backButton: 0, statusBar: 1 },
    { where: 'the Android shell', android: true, nativeShell: true, backButton: 1, statusBar: 1 },
  ])(
    'in $where installs the back-button rule $backButton times and sets the status bar $statusBar times at ready',
    async (row) => {
      const app = await startApp(row);
      expect(app.backButtonInstalls).toHaveBeenCalledTimes(row.backButton);
      expect(app.statusBar.applied).toBe(row.statusBar);
    },
  );
});
