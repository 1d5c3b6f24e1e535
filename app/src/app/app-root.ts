import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { filter, from, map, of, switchMap, take } from 'rxjs';

import { AdminSettingsProvider } from '../services/admin-settings.provider';
import { AppUpdateProvider } from '../services/app-update.provider';
import { AuthProvider } from '../services/auth.provider';
import { MernoaBrowser } from '../services/mernoa-browser';
import { Overlays } from '../services/overlays';
import { RuntimeSettingsProvider } from '../services/runtime-settings.provider';
import type { MenuItem } from '../services/menu-item';
import { PlatformInfo } from '../services/platform/platform-info';
import { PushFacility, type ReceivedPush } from '../services/platform/push-facility';
import { SplashImage } from '../services/platform/splash-image';
import { StatusBar } from '../services/platform/status-bar';
import { SideMenuProvider } from '../services/side-menu.provider';
import type { UserRecord } from '../services/user-record';
import { AndroidBackButton } from './android-back-button';
import { PUSH_REGISTRATION } from './deployment/push-registration';
import { setIonicBackButtonText } from './ionic-back-button-text';
import { NavigationService, type PageRequest } from './navigation.service';
import type { PageName } from './page-registry';
import { presentationOf } from './push-presentation';
import { type RootDecision, rootDecisions } from './root-selection';
import { type MenuFooterAction, SideMenuComponent } from './side-menu/side-menu.component';
import { errorMessage } from '../services/error-message';

/** Addresses that never outlast a reload: the root selection decides these screens itself. */
const PAGES_NOT_REOPENED: ReadonlySet<PageName> = new Set(['SplashScreenPage', 'LoginPage', 'SetupPage']);

/**
 * The root view: the side menu beside the main navigation stack. It runs the start-up sequence
 * and, for the life of the app, the root selection that follows the sign-in state and the
 * signed-in user's record.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthProvider);
  private readonly sideMenu = inject(SideMenuProvider);
  private readonly injector = inject(Injector);
  private readonly adminSettings = inject(AdminSettingsProvider);
  private readonly browser = inject(MernoaBrowser);
  private readonly navigation = inject(NavigationService);
  private readonly ionicPlatform = inject(Platform);
  private readonly platform = inject(PlatformInfo);
  private readonly splashImage = inject(SplashImage);
  private readonly statusBar = inject(StatusBar);
  private readonly appUpdate = inject(AppUpdateProvider);
  private readonly androidBackButton = inject(AndroidBackButton);
  private readonly menus = inject(MenuController);
  // Only the phone shell has one.
  private readonly push = inject(PushFacility, { optional: true });
  private readonly pushRegistration = inject(PUSH_REGISTRATION);
  private readonly overlays = inject(Overlays);
  private readonly destroyRef = inject(DestroyRef);
  private readonly outlet = viewChild(IonRouterOutlet);

  readonly rootPage: PageName = 'SplashScreenPage';
  readonly defaultRootPage: PageName = 'BlogNewsPage';
  protected readonly allowDragToShow = true;
  protected readonly isAuthenticated = signal(false);
  protected userData: UserRecord | undefined;

  protected readonly menuItems = signal<readonly MenuItem[]>([]);
  protected readonly isAdmin = signal(false);
  protected readonly showHiddenMenuItems = signal(false);
  /** null until the first count has arrived. */
  protected readonly unreadChatMessages = signal<number | null>(null);
  protected readonly activePage = this.sideMenu.activePage;

  // The screen the app was opened at (a reload in a desktop browser), reopened once for a set-up user.
  private pendingAddress: PageRequest | null;

  constructor() {
    this.pendingAddress = this.addressToReopen();
    afterNextRender(() => {
      const outlet = this.outlet();
      if (outlet) this.navigation.attachOutlet(outlet);
    });
    // Keep the opened address in the location bar while the splash page stands in.
    void this.navigation.setRoot(this.rootPage, {}, { animated: false, skipLocationChange: true });

    this.translate.setFallbackLang('en');
    this.translate.use('se');
    this.translate
      .get('APP.BACK_BUTTON_TEXT')
      .pipe(takeUntilDestroyed())
      .subscribe((text: string) => setIonicBackButtonText(text));

    // Signed out there are no chats to count: the chat service comes with the first sign-in, like
    // the menu that shows the count, rather than with the login screen.
    this.auth
      .getUserId()
      .pipe(
        filter((uid) => uid !== null),
        take(1),
        switchMap(() => from(import('../services/chat.provider'))),
        switchMap(({ ChatProvider }) => this.injector.get(ChatProvider).getTotalUnreadMessages()),
        takeUntilDestroyed(),
      )
      .subscribe((count) => this.unreadChatMessages.set(count));

    inject(RuntimeSettingsProvider).preload();
    void this.ionicPlatform.ready().then(() => this.onPlatformReady());
  }

  /** Sets the root page and records it as the menu's active page. */
  setRootPage(page: string): void {
    const previous = this.sideMenu.activePage();
    void this.navigation.setRoot(page).then((opened) => {
      // A screen whose entry guard refused stays closed: the menu goes on marking the current one.
      if (!opened && this.sideMenu.activePage() === page) this.sideMenu.setActivePage(previous);
    });
    this.sideMenu.setActivePage(page);
  }

  pushPage(page: string): void {
    void this.navigation.push(page);
  }

  doLogout(): void {
    // The screen change follows from the sign-in state.
    this.auth.logout().catch((error: unknown) => console.warn('Sign-out failed', errorMessage(error)));
  }

  hideSplashScreenAfterDelay(delayMs = 200): void {
    setTimeout(() => {
      console.log('Hiding splash screen!');
      this.splashImage
        .hide()
        .catch((error: unknown) => console.warn('Splash image could not be hidden', errorMessage(error)));
      this.setupStatusBar();
    }, delayMs);
  }

  setupStatusBar(): void {
    console.log('Setting up Status Bar!');
    this.statusBar
      .useLightContentOverWebView()
      .catch((error: unknown) => console.warn('Status bar could not be set up', errorMessage(error)));
  }

  registerAndroidBackButtonAction(): void {
    // Signed out, the login screen is the home the button returns to and leaves from: sending a
    // signed-out participant to the news would show a screen whose every read is refused.
    const uninstall = this.androidBackButton.install(
      () => (this.isAuthenticated() ? this.defaultRootPage : 'LoginPage'),
      (page) => (page === 'LoginPage' ? void this.navigation.setRoot(page) : this.setRootPage(page)),
    );
    this.destroyRef.onDestroy(uninstall);
  }

  /**
   * Registers the phone with the push service and keeps its "uid" tag on the signed-in account:
   * signing in as another account re-tags it, signing out leaves the last account's tag.
   */
  setupOneSignal(): void {
    const push = this.push;
    if (!push) return;
    const { oneSignalAppId, senderId } = this.pushRegistration;
    if (!oneSignalAppId) {
      console.warn('Push notifications are not configured in this build');
      return;
    }
    push.beginInit(oneSignalAppId, senderId);
    push.showNothingInForeground();
    this.handleNotificationReceived();
    push.endInit();
    this.auth
      .getUserId()
      .pipe(
        filter((uid): uid is string => uid !== null),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((uid) => push.setTag('uid', uid));
  }

  /** Shows a notification that arrives while the app is open, in place of the service's own display. */
  handleNotificationReceived(): void {
    console.log('Setting up custom notification handler');
    this.push?.onNotificationReceived((received: ReceivedPush) => {
      console.log('Recieved Push Notification', received);
      const shown = presentationOf(received);
      if (shown.kind === 'alert') {
        this.openPushAlert(shown.title, shown.message, shown.url);
        return;
      }
      void this.overlays
        .toasts()
        .then((toasts) => toasts.create({ message: shown.message, duration: shown.durationMs }))
        .then((toast) => toast.present())
        .catch((error: unknown) => console.warn('Push toast could not be shown', errorMessage(error)));
    });
  }

  /** An alert with "Close", and "Open" for a web address, which opens it in a browser tab. */
  openPushAlert(title: string, message: string, url?: string): void {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [
      { text: 'Close', role: 'cancel' },
    ];
    if (url) buttons.push({ text: 'Open', handler: () => this.browser.openBrowserTab(url) });
    void this.overlays
      .alerts()
      .then((alerts) => alerts.create({ header: title, message, buttons }))
      .then((alert) => alert.present())
      .catch((error: unknown) => console.warn('Push alert could not be shown', errorMessage(error)));
  }

  protected menuItemClicked(item: MenuItem): void {
    void this.menus.close('main');
    const action = item.action ?? '';
    switch (item.type) {
      case 'PAGE':
        this.openMenuItemPage(item);
        return;
      case 'URL':
        this.browser.openBrowserTab(action);
        return;
      case 'EMAIL':
        this.browser.sendEmail(action);
        return;
      case 'PHONE':
        this.browser.sendPhone(action);
        return;
      default:
        console.log('Unknown menu item type:', item.type);
    }
  }

  protected openMenuItemPage(item: MenuItem): void {
    const page = item.action ?? '';
    if (item.method === 'push') this.pushPage(page);
    else this.setRootPage(page);
  }

  protected footerClicked(action: MenuFooterAction): void {
    void this.menus.close('main');
    switch (action) {
      case 'about':
        this.pushPage('AboutPage');
        return;
      case 'admin':
        this.pushPage('AdminPage');
        return;
      case 'sign-out':
        this.doLogout();
        return;
      case 'sign-in':
        this.setRootPage('LoginPage');
    }
  }

  private onPlatformReady(): void {
    console.log('Platform ready!');
    if (this.platform.isNativeShell) {
      this.setupOneSignal();
      this.setupStatusBar();
    }
    void this.appUpdate.reportStart();
    if (this.platform.isAndroid) this.registerAndroidBackButtonAction();
    this.startMenuFeeds();
    this.startRootSelection();
  }

  private startMenuFeeds(): void {
    this.auth
      .isLoggedIn()
      .pipe(
        switchMap((signedIn) => (signedIn ? this.sideMenu.getMenuItems() : of([]))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((items) => this.menuItems.set(items));
    this.auth
      .isAdmin()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((isAdmin) => this.isAdmin.set(isAdmin));
    this.adminSettings
      .getSettings()
      .pipe(
        map((settings) => settings.showHiddenMenuItems),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((show) => this.showHiddenMenuItems.set(show));
  }

  private startRootSelection(): void {
    const isLoggedIn = this.auth.isLoggedIn();
    isLoggedIn
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((signedIn) => this.isAuthenticated.set(signedIn));
    this.auth
      .getUserData()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((record) => (this.userData = record));
    rootDecisions(isLoggedIn, () => this.auth.getUserData())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((decision) => this.applyRootDecision(decision));
  }

  private applyRootDecision(decision: RootDecision): void {
    const reopen = this.pendingAddress;
    this.pendingAddress = null;
    if (decision.page === 'LoginPage') {
      // Signing out records no active page: the menu has no entries then.
      void this.navigation.setRoot('LoginPage');
    } else if (decision.page === 'BlogNewsPage' && reopen) {
      void this.navigation.openWithDefaultHistory(reopen).then((opened) => {
        // Refused, it leaves the news feed as the root.
        if (!opened) this.sideMenu.setActivePage(this.defaultRootPage);
      });
      this.sideMenu.setActivePage(reopen.name);
    } else {
      this.setRootPage(decision.page);
    }
    this.hideSplashScreenAfterDelay(decision.splashDelayMs);
  }

  private addressToReopen(): PageRequest | null {
    const location = inject(Location);
    const state: unknown = history.state;
    const opened = this.navigation.pageAtAddress(
      location.path(),
      typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {},
    );
    return opened && !PAGES_NOT_REOPENED.has(opened.name) ? opened : null;
  }
}
