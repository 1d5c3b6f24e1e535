import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import {
  ADMIN_SETTINGS_STORAGE_KEY,
  type AdminSettings,
  AdminSettingsProvider,
  parseAdminSettings,
} from './admin-settings.provider';
import { AuthProvider } from './auth.provider';
import { KeyValueStorage } from './platform/key-value-storage';
import { FakeKeyValueStorage, provideFakePlatform } from './platform/testing/platform-fakes';

const bothOn: AdminSettings = { showHiddenMenuItems: true, showHiddenHomePageItems: true };

describe('stored admin settings', () => {
  it.each([
    ['absent', null, null],
    ['invalid JSON', '{"showHiddenMenuItems": tru', null],
    ['only one field', '{"showHiddenMenuItems":true}', null],
    ['not a record', '"true"', null],
    ['a field that is not a boolean', '{"showHiddenMenuItems":"yes","showHiddenHomePageItems":false}', null],
    ['both fields', JSON.stringify(bothOn), bothOn],
  ])('%s', (_case, text, expected) => {
    expect(parseAdminSettings(text)).toEqual(expected);
  });
});

describe('AdminSettingsProvider', () => {
  async function start(stored: string | null, isAdmin: boolean) {
    const admin = new BehaviorSubject(isAdmin);
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: AuthProvider, useValue: { isAdmin: () => admin } }],
    });
    const storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    if (stored !== null) storage.entries.set(ADMIN_SETTINGS_STORAGE_KEY, stored);
    const provider = TestBed.inject(AdminSettingsProvider);
    const seen: AdminSettings[] = [];
    provider.getSettings().subscribe((settings) => seen.push(settings));
    await Promise.resolve();
    await Promise.resolve();
    return { admin, storage, provider, seen, latest: () => seen.at(-1) };
  }

  it('gives a non-admin the defaults although the device holds both settings on', async () => {
    const { latest } = await start(JSON.stringify(bothOn), false);
    expect(latest()).toEqual({ showHiddenMenuItems: false, showHiddenHomePageItems: false });
  });

  it('gives an admin the stored settings, and the defaults at once when the flag goes', async () => {
    const { admin, latest } = await start(JSON.stringify(bothOn), true);
    expect(latest()).toEqual(bothOn);
    admin.next(false);
    expect(latest()).toEqual({ showHiddenMenuItems: false, showHiddenHomePageItems: false });
    admin.next(true);
    expect(latest()).toEqual(bothOn);
  });

  it('stores a change as JSON and delivers it to every listener', async () => {
    const { provider, storage, latest } = await start(null, true);
    await provider.setSettings({ showHiddenMenuItems: true, showHiddenHomePageItems: false });
    expect(latest()).toEqual({ showHiddenMenuItems: true, showHiddenHomePageItems: false });
    expect(JSON.parse(storage.entries.get(ADMIN_SETTINGS_STORAGE_KEY) ?? 'null')).toEqual({
      showHiddenMenuItems: true,
      showHiddenHomePageItems: false,
    });
  });
});
