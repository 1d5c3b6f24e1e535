import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

import { LiveUpdateFacility } from './platform/live-update-facility';
import { PlatformInfo } from './platform/platform-info';
import { SplashImage } from './platform/splash-image';
import { ReleaseChannel } from './release-channel';
import { Overlays } from './overlays';
import { sectionLive } from './translation-sections';
import { errorMessage } from './error-message';

/** The `APP.UPDATING` texts; only the two toasts are shown. */
export type UpdatingTexts = {
  UPDATING_TOAST: string;
  UPDATING_DONE_TOAST: string;
  DOWNLOADING: string;
  EXTRACTING: string;
  COMPLETED: string;
  FAILED: string;
};

export const BUILT_IN_UPDATING_TEXTS: UpdatingTexts = {
  UPDATING_TOAST: 'App updating...',
  UPDATING_DONE_TOAST: 'App updated!',
  DOWNLOADING: 'Downloading',
  EXTRACTING: 'Extracting',
  COMPLETED: 'Update completed',
  FAILED: 'Update failed',
};

export const UPDATE_TOAST_MS = 4000;

/** The steps of an update, named as their failures are logged. */
type UpdateStep = 'Check' | 'Download' | 'Extract' | 'Redirect';

const failedAt = (step: UpdateStep) => `AWESOME: Error during update phase: ${step}`;

/**
 * Brings new web content to installed phones during the event: the server's release channel
 * says whether a newer version exists, the shell's live-update facility downloads and checks
 * it, makes it the next bundle and restarts the web view on it. A desktop browser always runs
 * the content the server serves. Failures are only logged; the app stays on the content it runs.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly platform = inject(PlatformInfo);
  private readonly liveUpdate = inject(LiveUpdateFacility);
  private readonly channel = inject(ReleaseChannel);
  private readonly splash = inject(SplashImage);
  private readonly overlays = inject(Overlays);
  private readonly texts = toSignal(
    sectionLive(inject(TranslateService), 'APP.UPDATING', BUILT_IN_UPDATING_TEXTS),
    { initialValue: BUILT_IN_UPDATING_TEXTS },
  );

  /**
   * Looks for and applies a content update. It reports nothing to the caller; the promise only
   * says when the sequence is over, and never fails.
   */
  async updateApp(): Promise<void> {
    if (!this.platform.isNativeShell) return;
    let step: UpdateStep = 'Check';
    try {
      const release = await this.channel.newerRelease(
        await this.liveUpdate.nativeVersion(),
        await this.liveUpdate.runningBundle(),
      );
      if (release === null) {
        console.log('AWESOME: No new updates');
        return;
      }
      // Shown before the download starts; it stays for its 4 s while the sequence goes on.
      await this.showToast(this.texts().UPDATING_TOAST);
      step = 'Download';
      await this.liveUpdate.download(release);
      step = 'Extract';
      await this.liveUpdate.setNext(release.version);
      console.log('AWESOME: App updated showing splashscreen!');
      step = 'Redirect';
      // The splash image covers the web view while it restarts; the new content's start-up
      // hides it, as at every start, and says the update is done (`reportStart`).
      await this.splash.show();
      await this.liveUpdate.reload();
    } catch (error) {
      console.warn(failedAt(step), errorMessage(error));
      if (step === 'Redirect') await this.splash.hide().catch(() => undefined);
    }
  }

  /**
   * Tells the facility that the content has started, at every start inside the shell: a bundle
   * that never does so is rolled back to the built-in content. The first start on a new bundle
   * is where the restart of `updateApp` reports its success.
   */
  async reportStart(): Promise<void> {
    if (!this.platform.isNativeShell) return;
    try {
      const start = await this.liveUpdate.reportStarted();
      if (start.rollback)
        console.warn(failedAt('Redirect'), 'the new content did not start and was rolled back');
      else if (start.current !== null && start.current !== start.previous) {
        await this.showToast(this.texts().UPDATING_DONE_TOAST);
      }
    } catch (error) {
      console.warn('AWESOME: The live-update facility did not take the start report', errorMessage(error));
    }
  }

  private async showToast(message: string): Promise<void> {
    try {
      const toasts = await this.overlays.toasts();
      const toast = await toasts.create({ message, duration: UPDATE_TOAST_MS, position: 'bottom' });
      await toast.present();
    } catch (error) {
      console.warn('AWESOME: The update toast could not be shown', errorMessage(error));
    }
  }
}
