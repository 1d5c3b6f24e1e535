import { JsonPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { type AdminSettings, AdminSettingsProvider } from '../../services/admin-settings.provider';
import {
  BROWSER_VERSION_PLACEHOLDER,
  LiveUpdateFacility,
} from '../../services/platform/live-update-facility';
import { errorMessage } from '../../services/error-message';

/** An admin's view settings on this device, and what the live-update facility reports. */
@Component({
  selector: 'page-admin',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToggle,
    IonToolbar,
    JsonPipe,
    TranslatePipe,
  ],
  templateUrl: './admin.page.html',
  styleUrl: './admin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPage {
  private readonly adminSettings = inject(AdminSettingsProvider);
  private readonly liveUpdate = inject(LiveUpdateFacility);

  /** Unknown until the first settings have been delivered. */
  protected readonly settings = signal<AdminSettings | null>(null);
  protected readonly currentVersion = signal<unknown>(BROWSER_VERSION_PLACEHOLDER);
  protected readonly versions = signal<unknown[]>([]);

  constructor() {
    this.adminSettings
      .getSettings()
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((settings) => this.settings.set({ ...settings }));
    // The facility's answers are debug information only; a failure leaves the start values.
    this.liveUpdate.currentVersion().then(
      (version) => this.currentVersion.set(version),
      () => undefined,
    );
    this.liveUpdate.versions().then(
      (versions) => this.versions.set(versions),
      () => undefined,
    );
  }

  protected switchSetting(field: keyof AdminSettings, value: boolean): void {
    const current = this.settings();
    if (!current) return;
    const next = { ...current, [field]: value };
    this.settings.set(next);
    this.adminSettings
      .setSettings(next)
      .catch((error: unknown) => console.warn('Admin settings could not be stored', errorMessage(error)));
  }
}
