import { App } from '@capacitor/app';

/** The Android hardware back button and leaving the app. */
export abstract class AppLifecycle {
  /** Calls `handler` on every back press; the returned function stops listening. */
  abstract onBackButton(handler: () => void): () => void;
  abstract exitApp(): Promise<void>;
}

export class CapacitorAppLifecycle extends AppLifecycle {
  onBackButton(handler: () => void): () => void {
    const registration = App.addListener('backButton', () => handler());
    return () => void registration.then((listener) => listener.remove());
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

/** A desktop browser has no back button of its own to take over and no app to leave. */
export class BrowserAppLifecycle extends AppLifecycle {
  onBackButton(): () => void {
    return () => undefined;
  }

  async exitApp(): Promise<void> {}
}
