import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';

/** The phone's status bar above the web content. */
export abstract class StatusBar {
  /** Light text on a dark background, drawn over the web content (content extends beneath it). */
  abstract useLightContentOverWebView(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBar {
  async useLightContentOverWebView(): Promise<void> {
    // Style.Dark means "for dark backgrounds", i.e. light text.
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Dark });
    await CapacitorStatusBarPlugin.setOverlaysWebView({ overlay: true });
  }
}

export class BrowserStatusBar extends StatusBar {
  async useLightContentOverWebView(): Promise<void> {}
}
