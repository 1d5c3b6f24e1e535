import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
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
import { PushFacility } from '../services/platform/push-facility';
import {
  FakePlatformInfo,
  FakePushFacility,
  FakeSplashImage,
  FakeStatusBar,
  FakeSystemBrowserTab,
  provideFakePlatform,
} from '../services/platform/testing/platform-fakes';
import { SystemBrowserTab } from '../services/platform/link-facilities';
import { SideMenuProvider } from '../services/side-menu.provider';
import type { UserRecord } from '../services/user-record';
import { AndroidBackButton } from './android-back-button';
import { AppRoot } from './app-root';
import { PUSH_REGISTRATION } from './deployment/push-registration';
import { NavigationService } from './navigation.service';
import { PAGE_ROUTES } from './page-routes';

/** The root view's start-up with the account service fed by hand and every page it opened recorded. */
async function startApp(options: { android?: boolean; nativeShell?: boolean; openedAt?: string } = {}) {
  const signedIn = new Subject<boolean>();
  const userId = new Subject<string | null>();
  /** What the alerts and toasts were built with, and the alerts' buttons to press. */
  const overlays: Array<{ kind: 'alert' | 'toast'; options: Record<string, unknown> }> = [];
  const overlayController = (kind: 'alert' | 'toast') => ({
    create: async (options: Record<string, unknown>) => {
      overlays.push({ kind, options });
      return { present: async () => undefined };
    },
    getTop: async () => undefined,
  });
  const record = new BehaviorSubject<UserRecord | null>(null);
  const record$ = record.pipe(filter((value): value is UserRecord => value !== null));
  /** Each page the real navigation service opened, as Ionic's direction and the page's name. */
  const navigations: string[] = [];
  const recorder =
    (direction: 'forward' | 'back' | 'root') =>
    async (commands: string[]): Promise<boolean> => {
      const address = '/' + commands.slice(1).join('/');
      navigations.push(
        `${direction} ${TestBed.inject(NavigationService).pageAtAddress(address)?.name ?? address}`,
      );
      return true;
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
      provideRouter(PAGE_ROUTES),
      // Ionic's stack is the boundary: the real navigation service above it decides what opens.
      {
        provide: NavController,
        useValue: {
          navigateForward: recorder('forward'),
          navigateBack: recorder('back'),
          navigateRoot: recorder('root'),
        },
      },
      { provide: Location, useValue: { path: () => options.openedAt ?? '' } },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: AndroidBackButton, useValue: { install: backButtonInstalls } },
      { provide: AlertController, useValue: overlayController('alert') },
      { provide: ToastController, useValue: overlayController('toast') },
      { provide: PUSH_REGISTRATION, useValue: { oneSignalAppId: 'push-app-id', senderId: '123456789012' } },
      {
        provide: AuthProvider,
        useValue: {
          isLoggedIn: () => signedIn,
          getUserId: () => userId,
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
    userId,
    overlays,
    push: TestBed.inject(PushFacility) as FakePushFacility,
    browserTab: TestBed.inject(SystemBrowserTab) as FakeSystemBrowserTab,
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
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigations).toEqual(['root SplashScreenPage']);
    app.signedIn.next(false);
    await vi.advanceTimersByTimeAsync(0);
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
    await vi.advanceTimersByTimeAsync(0);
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
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigations.at(-1)).toBe('root SetupPage');
    app.record.next({ uid: 'u1', isSetup: true });
    app.record.next({ uid: 'u1', isSetup: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigations.filter((step) => step === 'root SetupPage')).toHaveLength(2);
  });

  it('reopens the screen the app was opened at, once, for a set-up user', async () => {
    const app = await startApp({ openedAt: '/ticket' });
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    await vi.advanceTimersByTimeAsync(0);
    // The ticket opens above the pages that lead to it.
    expect(app.navigations).toEqual([
      'root SplashScreenPage',
      'root HomePage',
      'forward ProfilePage',
      'forward TicketPage',
    ]);
    expect(app.sideMenu.activePage()).toBe('TicketPage');
    app.signedIn.next(false);
    app.signedIn.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigations.at(-1)).toBe('root BlogNewsPage');
  });

  it('does not reopen the login screen for a set-up user', async () => {
    const app = await startApp({ openedAt: '/login' });
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    await vi.advanceTimersByTimeAsync(0);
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

describe('AppRoot push notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('registers in the phone shell in the set-up order and installs its own foreground handler', async () => {
    const app = await startApp({ nativeShell: true });
    expect(app.push.steps).toEqual([
      'beginInit push-app-id 123456789012',
      'showNothingInForeground',
      'onNotificationReceived',
      'endInit',
    ]);
    expect(console.log).toHaveBeenCalledWith('Setting up custom notification handler');
  });

  it('tags the phone with each signed-in account and keeps the last tag after sign-out', async () => {
    const app = await startApp({ nativeShell: true });
    app.userId.next(null);
    app.userId.next('u1');
    app.userId.next(null);
    app.userId.next('u2');
    expect(app.push.tags).toEqual([
      ['uid', 'u1'],
      ['uid', 'u2'],
    ]);
  });

  it('sets nothing up in a desktop browser: no registration, no handler, no tag', async () => {
    const app = await startApp({ nativeShell: false });
    app.userId.next('u1');
    expect(app.push.steps).toEqual([]);
    expect(app.push.tags).toEqual([]);
    expect(app.push.receive({ title: 'T', body: 'B' })).toBe(false);
  });

  it.each([
    {
      what: 'a web address and the chat flag: the address wins',
      launchURL: 'https://example.com/bus',
      additionalData: { private_chat_message: true },
      shown: { kind: 'alert', buttons: ['Close', 'Open'] },
    },
    {
      what: 'the chat flag as the text "true"',
      additionalData: { private_chat_message: 'true' },
      shown: { kind: 'toast' },
    },
    {
      what: 'the chat flag as true',
      additionalData: { private_chat_message: true },
      shown: { kind: 'toast' },
    },
    {
      what: 'the chat flag as the text "false"',
      additionalData: { private_chat_message: 'false' },
      shown: { kind: 'alert', buttons: ['Close'] },
    },
    {
      what: 'the chat flag as the number 1',
      additionalData: { private_chat_message: 1 },
      shown: { kind: 'alert', buttons: ['Close'] },
    },
    { what: 'an empty web address', launchURL: '', shown: { kind: 'alert', buttons: ['Close'] } },
    { what: 'neither address nor data', shown: { kind: 'alert', buttons: ['Close'] } },
  ])('shows a notification with $what', async ({ launchURL, additionalData, shown }) => {
    const app = await startApp({ nativeShell: true });
    app.push.receive({
      title: 'Ada Lind',
      body: 'Hi Bo',
      ...(launchURL !== undefined ? { launchURL } : {}),
      ...(additionalData ? { additionalData } : {}),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(console.log).toHaveBeenCalledWith('Recieved Push Notification', expect.anything());
    expect(app.overlays).toHaveLength(1);
    const [overlay] = app.overlays;
    if (shown.kind === 'toast') {
      expect(overlay).toEqual({ kind: 'toast', options: { message: 'Hi Bo', duration: 3000 } });
      return;
    }
    expect(overlay.kind).toBe('alert');
    expect(overlay.options).toMatchObject({ header: 'Ada Lind', message: 'Hi Bo' });
    const buttons = overlay.options['buttons'] as { text: string; handler?: () => void }[];
    expect(buttons.map((button) => button.text)).toEqual(shown.buttons);
    buttons.find((button) => button.text === 'Open')?.handler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.browserTab.opened).toEqual(launchURL ? [launchURL] : []);
  });
});
