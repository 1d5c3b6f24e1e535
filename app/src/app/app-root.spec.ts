import { Location } from '@angular/common';
import { MOCK_PLATFORM_LOCATION_CONFIG } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import {
  NavigationEnd,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withHashLocation,
} from '@angular/router';
// The root view loads the alert and toast controllers when first needed; loaded here ahead, as a
// phone has them on disk, a press of the back button is answered without waiting for the network.
import '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, type TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, EMPTY, Subject, filter, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsProvider, DEFAULT_ADMIN_SETTINGS } from '../services/admin-settings.provider';
import { AppUpdateProvider } from '../services/app-update.provider';
import { AuthProvider } from '../services/auth.provider';
import { ChatProvider } from '../services/chat.provider';
import { AppLifecycle } from '../services/platform/app-lifecycle';
import { SystemBrowserTab } from '../services/platform/link-facilities';
import { PlatformInfo } from '../services/platform/platform-info';
import { PushFacility } from '../services/platform/push-facility';
import { SplashImage } from '../services/platform/splash-image';
import { StatusBar } from '../services/platform/status-bar';
import {
  FakeAppLifecycle,
  FakePlatformInfo,
  FakePushFacility,
  FakeSplashImage,
  FakeStatusBar,
  FakeSystemBrowserTab,
  provideFakePlatform,
} from '../services/platform/testing/platform-fakes';
import { SideMenuProvider } from '../services/side-menu.provider';
import type { UserRecord } from '../services/user-record';
import { EXIT_HINT_TEXT } from './android-back-button';
import { AppRoot } from './app-root';
import { PUSH_REGISTRATION } from './deployment/push-registration';
import { NavigationService } from './navigation.service';
import { PAGE_ROUTES } from './page-routes';

/**
 * The root view's start-up on Ionic's and Angular's own services (navigation, location, platform,
 * menus, alerts and toasts), with the phone shell's facilities faked. The services over the store
 * (the account, chat counts, updates, the organisers' settings) are fed by hand: they are where
 * each case starts from, and their own tests run against a real server.
 */
async function startApp(options: { android?: boolean; nativeShell?: boolean; openedAt?: string } = {}) {
  const signedIn = new Subject<boolean>();
  const userId = new Subject<string | null>();
  const record = new BehaviorSubject<UserRecord | null>(null);
  const record$ = record.pipe(filter((value): value is UserRecord => value !== null));
  TestBed.configureTestingModule({
    providers: [
      // The address the app was opened at, as a reload in a desktop browser leaves it.
      {
        provide: MOCK_PLATFORM_LOCATION_CONFIG,
        useValue: { startUrl: `http://localhost/#${options.openedAt ?? '/'}` },
      },
      provideIonicAngular({ mode: 'ios', hardwareBackButton: false }),
      provideRouter(PAGE_ROUTES, withHashLocation(), withDisabledInitialNavigation()),
      provideFakePlatform(),
      provideTranslateService({
        loader: {
          provide: TranslateLoader,
          useValue: {
            getTranslation: () => of<TranslationObject>({ APP: { BACK_BUTTON_TEXT: 'Tillbaka' } }),
          },
        },
      }),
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
  // The menu's part of the template is deferred, which leaves the component to compile first.
  await TestBed.compileComponents();
  const platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
  platform.isAndroid = options.android ?? false;
  platform.isNativeShell = options.nativeShell ?? false;
  const navigations = recordNavigations();
  TestBed.createComponent(AppRoot);
  await settle();
  return {
    signedIn,
    userId,
    record,
    navigations,
    push: TestBed.inject(PushFacility) as FakePushFacility,
    browserTab: TestBed.inject(SystemBrowserTab) as FakeSystemBrowserTab,
    lifecycle: TestBed.inject(AppLifecycle) as FakeAppLifecycle,
    splash: TestBed.inject(SplashImage) as FakeSplashImage,
    statusBar: TestBed.inject(StatusBar) as FakeStatusBar,
    sideMenu: TestBed.inject(SideMenuProvider),
  };
}

/**
 * Each page the router arrived at, with the direction the app gave Ionic's navigation for it
 * ("forward", "back" or "root"), by the page's name.
 */
function recordNavigations(): string[] {
  const navigations: string[] = [];
  const ionic = TestBed.inject(NavController);
  const navigation = TestBed.inject(NavigationService);
  let direction = '';
  for (const [method, name] of [
    ['navigateForward', 'forward'],
    ['navigateBack', 'back'],
    ['navigateRoot', 'root'],
  ] as const) {
    const original = ionic[method].bind(ionic);
    vi.spyOn(ionic, method).mockImplementation((url, extras) => {
      direction = name;
      return original(url, extras);
    });
  }
  TestBed.inject(Router)
    .events.pipe(filter((event) => event instanceof NavigationEnd))
    .subscribe((event) => {
      const page = navigation.pageAtAddress(event.urlAfterRedirects.split('?')[0]);
      navigations.push(`${direction} ${page?.name ?? event.urlAfterRedirects}`);
    });
  return navigations;
}

const realTimeout = globalThis.setTimeout;

/**
 * Lets start-up and the router finish what they began: the screens' code loads outside the fake
 * clock, so real time passes too, while the fake clock stands still.
 */
async function settle(): Promise<void> {
  const router = TestBed.inject(Router);
  for (let idle = 0, round = 0; idle < 3 && round < 200; round++) {
    await new Promise((resolve) => realTimeout(resolve, 5));
    await vi.advanceTimersByTimeAsync(0);
    idle = router.currentNavigation() === null ? idle + 1 : 0;
  }
}

/** The overlays Ionic's controllers put into the document, as a participant would see them. */
function shownAlerts(): HTMLIonAlertElement[] {
  return [...document.querySelectorAll('ion-alert')];
}
function shownToasts(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')];
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppRoot start-up', () => {
  it('shows the splash page first, then the login screen, and hides the splash image 200 ms later', async () => {
    const app = await startApp();
    expect(app.navigations).toEqual(['root SplashScreenPage']);
    // The splash page stands in without taking the location bar.
    expect(TestBed.inject(Location).path()).toBe('');
    app.signedIn.next(false);
    await settle();
    expect(app.navigations).toEqual(['root SplashScreenPage', 'root LoginPage']);
    expect(TestBed.inject(Location).path()).toBe('/login');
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
    await settle();
    expect(app.navigations.at(-1)).toBe('root BlogNewsPage');
    expect(TestBed.inject(NavigationService).activePageName()).toBe('BlogNewsPage');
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
    await settle();
    expect(app.navigations.at(-1)).toBe('root SetupPage');
    // The participant finishes the setup, whose last step opens the news feed.
    app.record.next({ uid: 'u1', isSetup: true });
    void TestBed.inject(NavigationService).setRoot('BlogNewsPage');
    await settle();
    app.record.next({ uid: 'u1', isSetup: false });
    await settle();
    expect(app.navigations).toEqual([
      'root SplashScreenPage',
      'root SetupPage',
      'root BlogNewsPage',
      'root SetupPage',
    ]);
  });

  it('reopens the screen the app was opened at, once, for a set-up user', async () => {
    const app = await startApp({ openedAt: '/ticket' });
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    await settle();
    // The ticket opens above the pages that lead to it.
    expect(app.navigations).toEqual([
      'root SplashScreenPage',
      'root HomePage',
      'forward ProfilePage',
      'forward TicketPage',
    ]);
    expect(TestBed.inject(Location).path()).toBe('/ticket');
    expect(app.sideMenu.activePage()).toBe('TicketPage');
    app.signedIn.next(false);
    await settle();
    app.signedIn.next(true);
    await settle();
    expect(app.navigations.at(-1)).toBe('root BlogNewsPage');
  });

  it('does not reopen the login screen for a set-up user', async () => {
    const app = await startApp({ openedAt: '/login' });
    app.signedIn.next(true);
    app.record.next({ uid: 'u1', isSetup: true });
    await settle();
    expect(app.navigations).toEqual(['root SplashScreenPage', 'root BlogNewsPage']);
  });

  it.each([
    { where: 'a desktop browser', android: false, nativeShell: false, exitHints: 0, statusBar: 0 },
    { where: 'the iPhone shell', android: false, nativeShell: true, exitHints: 0, statusBar: 1 },
    { where: 'the Android shell', android: true, nativeShell: true, exitHints: 1, statusBar: 1 },
  ])(
    'in $where answers the back button on the news feed with $exitHints exit hints and sets the status bar $statusBar times at ready',
    async (row) => {
      const app = await startApp(row);
      expect(app.statusBar.applied).toBe(row.statusBar);
      app.signedIn.next(true);
      app.record.next({ uid: 'u1', isSetup: true });
      await settle();
      app.lifecycle.pressBack();
      await vi.advanceTimersByTimeAsync(100);
      expect(shownToasts().map((toast) => toast.message)).toEqual(row.exitHints ? [EXIT_HINT_TEXT] : []);
    },
  );
});

describe('AppRoot push notifications', () => {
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
    await vi.advanceTimersByTimeAsync(100);
    expect(console.log).toHaveBeenCalledWith('Recieved Push Notification', expect.anything());
    if (shown.kind === 'toast') {
      expect(shownAlerts()).toEqual([]);
      expect(shownToasts().map((toast) => [toast.message, toast.duration])).toEqual([['Hi Bo', 3000]]);
      return;
    }
    expect(shownToasts()).toEqual([]);
    const [alert, ...more] = shownAlerts();
    expect(more).toEqual([]);
    expect([alert.header, alert.message]).toEqual(['Ada Lind', 'Hi Bo']);
    const buttons = alert.buttons as { text: string; handler?: () => void }[];
    expect(buttons.map((button) => button.text)).toEqual(shown.buttons);
    buttons.find((button) => button.text === 'Open')?.handler?.();
    await settle();
    expect(app.browserTab.opened).toEqual(launchURL ? [launchURL] : []);
  });
});
