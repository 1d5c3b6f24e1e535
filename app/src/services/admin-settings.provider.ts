import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, of, switchMap } from 'rxjs';

import { AuthProvider } from './auth.provider';
import { KeyValueStorage } from './platform/key-value-storage';
import { errorMessage } from './error-message';

/** View settings an admin keeps on this device. */
export type AdminSettings = {
  /** Side-menu entries that are not active are shown, with a note. */
  showHiddenMenuItems: boolean;
  /** Home boxes that are not active are shown, with a banner. */
  showHiddenHomePageItems: boolean;
};

export const DEFAULT_ADMIN_SETTINGS: Readonly<AdminSettings> = Object.freeze({
  showHiddenMenuItems: false,
  showHiddenHomePageItems: false,
});

export const ADMIN_SETTINGS_STORAGE_KEY = 'adminSettings';

/** The stored settings, or null when the text is absent, not JSON, or lacks a field. */
export function parseAdminSettings(text: string | null): AdminSettings | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { showHiddenMenuItems, showHiddenHomePageItems } = parsed as Record<string, unknown>;
  if (typeof showHiddenMenuItems !== 'boolean' || typeof showHiddenHomePageItems !== 'boolean') return null;
  return { showHiddenMenuItems, showHiddenHomePageItems };
}

/**
 * Admin view settings of this device. They belong to the device, not the account, and count only
 * while the signed-in user is an admin: everybody else always gets the defaults.
 */
@Injectable({ providedIn: 'root' })
export class AdminSettingsProvider {
  private readonly auth = inject(AuthProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly current = new BehaviorSubject<AdminSettings>({ ...DEFAULT_ADMIN_SETTINGS });
  private changedSinceStart = false;

  constructor() {
    this.storage
      .get(ADMIN_SETTINGS_STORAGE_KEY)
      .then((text) => {
        const stored = parseAdminSettings(text);
        // A switch flipped while the storage was still answering is newer than what it holds.
        if (stored && !this.changedSinceStart) this.current.next(stored);
      })
      .catch((error: unknown) =>
        console.warn('AdminSettingsProvider: settings could not be read', errorMessage(error)),
      );
  }

  /** Live settings while the user is an admin; the defaults, once per change, otherwise. */
  getSettings(): Observable<AdminSettings> {
    return this.auth
      .isAdmin()
      .pipe(switchMap((isAdmin) => (isAdmin ? this.current : of({ ...DEFAULT_ADMIN_SETTINGS }))));
  }

  async setSettings(settings: AdminSettings): Promise<void> {
    const record: AdminSettings = {
      showHiddenMenuItems: settings.showHiddenMenuItems,
      showHiddenHomePageItems: settings.showHiddenHomePageItems,
    };
    this.changedSinceStart = true;
    this.current.next(record);
    await this.storage.set(ADMIN_SETTINGS_STORAGE_KEY, JSON.stringify(record));
  }
}
