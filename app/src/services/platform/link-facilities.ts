import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The in-app browser plugin, loaded with the first address opened rather than with the app. */
const inAppBrowserPlugin = () => import('@capacitor/inappbrowser');

/** The phone's own browser shown over the app (Custom Tabs, Safari view). */
export abstract class SystemBrowserTab {
  abstract isAvailable(): Promise<boolean>;
  abstract open(url: string): Promise<void>;
}

/** A browser view inside the app, and the hand-over of an address to the system's own apps. */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
  /** Gives a `mailto:` or `tel:` address to the system, which opens the mail app or dialler. */
  abstract handOverToSystem(url: string): Promise<void>;
}

/** `window.open` of the web view: a new tab in a desktop browser, the system's handler on a phone. */
export abstract class WebViewWindow {
  abstract open(url: string): void;
}

export class CapacitorSystemBrowserTab extends SystemBrowserTab {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable('Browser');
  }

  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class CapacitorInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    const { InAppBrowser: plugin, DefaultWebViewOptions } = await inAppBrowserPlugin();
    return plugin.openInWebView({ url, options: DefaultWebViewOptions });
  }

  async handOverToSystem(url: string): Promise<void> {
    const { InAppBrowser: plugin } = await inAppBrowserPlugin();
    return plugin.openInExternalBrowser({ url });
  }
}

/** In a desktop browser both fall back to a new window, which is all a browser can offer. */
export class BrowserSystemBrowserTab extends SystemBrowserTab {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async open(url: string): Promise<void> {
    openWindow(url);
  }
}

export class BrowserInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    openWindow(url);
  }

  async handOverToSystem(url: string): Promise<void> {
    openWindow(url);
  }
}

export class DomWebViewWindow extends WebViewWindow {
  open(url: string): void {
    openWindow(url);
  }
}

function openWindow(url: string): void {
  // noopener: the opened page gets no handle on this app's window.
  window.open(url, '_blank', 'noopener');
}
