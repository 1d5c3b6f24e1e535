import { Injectable, inject } from '@angular/core';

import { PlatformInfo } from './platform/platform-info';

/**
 * Brings new web content to installed phones during the event. Only the phone shell has a
 * live-update facility; a desktop browser always runs the content the server serves.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly platform = inject(PlatformInfo);

  /** Looks for and applies a content update; reports nothing to the caller. */
  updateApp(): void {
    if (!this.platform.isNativeShell) return;
    // The phone's check, download, extract and redirect sequence is not part of this build yet.
    console.warn('AppUpdateProvider: this build has no live-update sequence; the content stays as it is');
  }
}
