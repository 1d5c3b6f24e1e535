import { SplashScreen } from '@capacitor/splash-screen';

/** The launch image the phone shell shows over the web view until the app is ready. */
export abstract class SplashImage {
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}

export class CapacitorSplashImage extends SplashImage {
  show(): Promise<void> {
    return SplashScreen.show({ autoHide: false });
  }

  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

/** A desktop browser has no launch image: the splash page's own header stands in for it. */
export class BrowserSplashImage extends SplashImage {
  async show(): Promise<void> {}

  async hide(): Promise<void> {}
}
