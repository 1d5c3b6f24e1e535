import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { deployment } from '../app/deployment/deployment';
import type { RuntimeSettings, RuntimeSettingsSource } from '../app/deployment/deployment-settings';
import { BACKEND_ADDRESS } from './firebase/firebase-app';
import { errorMessage } from './error-message';
import { JsonClient } from './json-client';

export const RUNTIME_SETTINGS_SOURCE = new InjectionToken<RuntimeSettingsSource>('RUNTIME_SETTINGS_SOURCE', {
  providedIn: 'root',
  factory: () => deployment.runtimeSettings,
});

/** Where the Brivalo server answers with the event's run-time settings. */
export const RUNTIME_SETTINGS_PATH = '/app-settings';

const FOUR_DIGITS = /^\d{4}$/;

/**
 * The settings the organisers change without a new build (the bar's voucher PIN, the AR world's
 * default address). The local deployment reads them from its server when the app starts, and
 * again when a screen needs them after that read failed.
 */
@Injectable({ providedIn: 'root' })
export class RuntimeSettingsProvider {
  private readonly json = inject(JsonClient);
  private readonly source = inject(RUNTIME_SETTINGS_SOURCE);
  private readonly backend = inject(BACKEND_ADDRESS);
  private reading: Promise<RuntimeSettings> | null = null;

  /** Starts the read, so that the settings are at hand when a screen asks. */
  preload(): void {
    this.settings().catch((error: unknown) =>
      console.warn('Run-time settings could not be read', errorMessage(error)),
    );
  }

  settings(): Promise<RuntimeSettings> {
    if (this.source.kind === 'build') return Promise.resolve(this.source.settings);
    this.reading ??= this.read().catch((error: unknown) => {
      this.reading = null;
      throw error;
    });
    return this.reading;
  }

  private async read(): Promise<RuntimeSettings> {
    const server = this.backend.brivaloServer;
    if (!server) throw new Error('run-time settings are read from a Brivalo server, and there is none');
    const body = await firstValueFrom(this.json.get(`${server.origin}${RUNTIME_SETTINGS_PATH}`));
    return runtimeSettingsOf(body);
  }
}

/** The settings in a server's answer; a value of the wrong form counts as not set. */
export function runtimeSettingsOf(body: unknown): RuntimeSettings {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { voucherPin, arWorldUrl } = fields;
  return {
    voucherPin: typeof voucherPin === 'string' && FOUR_DIGITS.test(voucherPin) ? voucherPin : null,
    arWorldUrl: typeof arWorldUrl === 'string' ? arWorldUrl : '',
  };
}
