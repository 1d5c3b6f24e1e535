import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

import { Overlays } from '../services/overlays';
import { AppLifecycle } from '../services/platform/app-lifecycle';
import { NavigationService } from './navigation.service';
import type { PageName } from './page-registry';
import { errorMessage } from '../services/error-message';

/** What one press of the Android back button does. */
export type BackPressOutcome =
  /** A page lies below the active one: it is popped. */
  | 'pop'
  /** Another root page is active: the default root page replaces it. */
  | 'default-root'
  /** The second press within the window on the default root: the app is left. */
  | 'leave-app'
  /** The first press on the default root: a hint says a second press leaves. */
  | 'exit-hint';

export const EXIT_HINT_TEXT = 'Press back again to exit App.';
export const EXIT_HINT_DURATION_MS = 3000;

/**
 * The back-button rule: pop, else return to the default root, else leave on a second press within
 * `timePeriodToExit`. The rule itself never fails; it keeps only the time of the last hint.
 */
export class BackButtonRule {
  readonly timePeriodToExit = 2000;
  lastTimeBackPress = 0;

  press(
    state: { canGoBack: boolean; activePage: PageName | null; defaultRootPage: PageName },
    now = Date.now(),
  ): BackPressOutcome {
    if (state.canGoBack) return 'pop';
    if (state.activePage !== state.defaultRootPage) return 'default-root';
    if (now - this.lastTimeBackPress < this.timePeriodToExit) return 'leave-app';
    this.lastTimeBackPress = now;
    return 'exit-hint';
  }
}

/** Takes over the Android back button: open overlays and the menu close first, then the rule. */
@Injectable({ providedIn: 'root' })
export class AndroidBackButton {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly menus = inject(MenuController);

  /**
   * Installs the handler. `defaultRoot` names the page a press returns to, asked at each press;
   * `setRoot` is how the root view makes a page its root.
   */
  install(defaultRoot: () => PageName, setRoot: (page: PageName) => void): () => void {
    const rule = new BackButtonRule();
    return this.lifecycle.onBackButton(() => {
      void this.handlePress(rule, defaultRoot(), setRoot).catch((error: unknown) =>
        console.warn('Back button handling failed', errorMessage(error)),
      );
    });
  }

  private async handlePress(
    rule: BackButtonRule,
    defaultRootPage: PageName,
    setRoot: (page: PageName) => void,
  ): Promise<void> {
    const alert = await (await this.overlays.alerts()).getTop();
    if (alert) {
      await alert.dismiss();
      return;
    }
    if (await this.menus.isOpen()) {
      await this.menus.close();
      return;
    }
    const outcome = rule.press({
      canGoBack: this.navigation.canGoBack(),
      activePage: this.navigation.activePageName(),
      defaultRootPage,
    });
    switch (outcome) {
      case 'pop':
        await this.navigation.pop();
        return;
      case 'default-root':
        setRoot(defaultRootPage);
        return;
      case 'leave-app':
        await this.lifecycle.exitApp();
        return;
      case 'exit-hint': {
        const toast = await (
          await this.overlays.toasts()
        ).create({
          message: EXIT_HINT_TEXT,
          duration: EXIT_HINT_DURATION_MS,
          position: 'bottom',
        });
        await toast.present();
      }
    }
  }
}
