import { Injectable, inject } from '@angular/core';

import { InAppBrowser, SystemBrowserTab, WebViewWindow } from './platform/link-facilities';
import { PlatformInfo } from './platform/platform-info';
import { isWebAddress } from './web-address';
import { errorMessage } from './error-message';

/**
 * The one way out of the app: web pages, e-mails and phone calls from store content and news
 * posts all pass here, so the platform rules for leaving the app live in one place.
 */
@Injectable({ providedIn: 'root' })
export class MernoaBrowser {
  private readonly platform = inject(PlatformInfo);
  private readonly systemTab = inject(SystemBrowserTab);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly webViewWindow = inject(WebViewWindow);

  /** Opens a web page: a new tab on the desktop, the system browser tab or the in-app browser on a phone. */
  openBrowserTab(url: string): void {
    if (!isWebAddress(url)) {
      console.warn('MernoaBrowser: not a web address, not opened:', url);
      return;
    }
    if (!this.platform.isNativeShell) {
      this.webViewWindow.open(url);
      return;
    }
    this.systemTab
      .isAvailable()
      .catch(() => false)
      .then((available) => (available ? this.systemTab.open(url) : this.inAppBrowser.open(url)))
      .catch((error: unknown) => console.warn('MernoaBrowser: could not open', url, errorMessage(error)));
  }

  /** Starts an e-mail to the address, passed on as given. */
  sendEmail(address: string): void {
    this.handOver(`mailto:${address}`);
  }

  /** Opens the dialler with the number, passed on as given; the call is not placed without the user. */
  sendPhone(number: string): void {
    this.handOver(`tel:${number}`);
  }

  private handOver(href: string): void {
    if (this.platform.isAndroid) {
      this.inAppBrowser
        .handOverToSystem(href)
        .catch((error: unknown) => console.warn('MernoaBrowser: hand-over failed', errorMessage(error)));
    } else {
      this.webViewWindow.open(href);
    }
  }
}
