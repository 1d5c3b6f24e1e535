import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { NUMPAD_KEYS, typedAfter } from '../../components/numpad/numpad-keys';
import { NumpadComponent } from '../../components/numpad/numpad.component';
import { errorMessage } from '../../services/error-message';
import { RuntimeSettingsProvider } from '../../services/runtime-settings.provider';
import { sectionOnce } from '../../services/translation-sections';
import { VoucherAccount } from '../../services/vouchers/voucher-account';
import { injectVoucherEntry } from '../../services/vouchers/voucher-screen-entry';
import type { AlertTexts } from '../login/login-alerts';
import { BUILT_IN_VOUCHER_USE_ALERTS, type VoucherUseAlertTexts } from './voucher-alerts';
import { pinMatches } from './voucher-pin';

const PIN_LENGTH = 4;

/**
 * The screen the participant hands to the bar staff, who type the bar's PIN on its keypad: a
 * right PIN redeems one voucher. The typed digits are never shown, only how many there are.
 */
@Component({
  selector: 'page-bong-use',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    NumpadComponent,
    TranslatePipe,
  ],
  templateUrl: './bong-use.page.html',
  styleUrl: './bong-use.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BongUsePage {
  private readonly vouchers = inject(VoucherAccount);
  private readonly runtimeSettings = inject(RuntimeSettingsProvider);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  protected readonly bonger = signal(0);
  private userId = '';
  protected readonly pinInput = signal<readonly number[]>([]);
  protected readonly numbers = NUMPAD_KEYS;
  protected readonly slots = computed(() =>
    Array.from({ length: PIN_LENGTH }, (_, index) => index < this.pinInput().length),
  );

  private readonly texts = toSignal(
    sectionOnce<VoucherUseAlertTexts>(
      inject(TranslateService),
      'VOUCHERS_USE.ALERTS',
      BUILT_IN_VOUCHER_USE_ALERTS,
    ),
    { initialValue: BUILT_IN_VOUCHER_USE_ALERTS },
  );

  constructor() {
    injectVoucherEntry((entry) => {
      this.userId = entry.userId;
      this.bonger.set(entry.remaining);
    });
  }

  refreshVouchers(): void {
    if (this.userId === '') return;
    this.vouchers
      .readRemaining(this.userId)
      .then((remaining) => this.bonger.set(remaining))
      .catch((error: unknown) => console.log(errorMessage(error)));
  }

  protected numberPressed(key: number): void {
    const before = this.pinInput();
    const typed = typedAfter(before, key, PIN_LENGTH);
    this.pinInput.set(typed);
    if (typed.length === PIN_LENGTH && before.length < PIN_LENGTH) void this.validateCode();
  }

  async validateCode(): Promise<void> {
    const typed = this.pinInput();
    const pin = await this.runtimeSettings.settings().then(
      (settings) => settings.voucherPin,
      (error: unknown) => {
        console.log(errorMessage(error));
        return null;
      },
    );
    // Without a PIN (the setting could not be read, or none is set) nothing typed is right.
    if (pin === null) return this.generalErrorOccured();
    if (!pinMatches(typed, pin)) return this.wrongCodeEntered();
    if (this.userId === '') return this.generalErrorOccured();
    return this.correctCodeEntered();
  }

  async correctCodeEntered(): Promise<void> {
    this.clearCode();
    const indicator = await this.loading.create({ message: this.texts().REDEEM_LOADING });
    await indicator.present();
    const redeemed = await this.vouchers.redeemOne(this.userId).catch((error: unknown) => {
      console.log(errorMessage(error));
      return false;
    });
    await indicator.dismiss();
    if (redeemed) await this.redeemSuccess();
    else await this.redeemFailure();
  }

  async wrongCodeEntered(): Promise<void> {
    await this.showAlert(this.texts().WRONG_PIN);
    this.clearCode();
  }

  async generalErrorOccured(): Promise<void> {
    await this.showAlert(this.texts().GENERAL_ERROR);
    this.clearCode();
  }

  async redeemSuccess(): Promise<void> {
    this.refreshVouchers();
    await this.showAlert(this.texts().SUCCESS);
    this.vouchers
      .recordRedemption(this.userId)
      .catch((error: unknown) => console.log('Redemption not recorded', errorMessage(error)));
  }

  async redeemFailure(): Promise<void> {
    this.refreshVouchers();
    await this.showAlert(this.texts().REEDEM_ERROR);
  }

  clearCode(): void {
    this.pinInput.set([]);
  }

  private async showAlert(texts: AlertTexts): Promise<void> {
    const alert = await this.alerts.create({
      header: texts.TITLE,
      message: texts.MESSAGE,
      buttons: [texts.BUTTON],
    });
    await alert.present();
  }
}
