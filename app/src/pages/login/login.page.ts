import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthProvider } from '../../services/auth.provider';
import { sectionOnce } from '../../services/translation-sections';
import { type AlertTexts, BUILT_IN_LOGIN_ALERTS, type LoginAlertTexts, loginAlertFor } from './login-alerts';

/**
 * Sign-in with an organiser-made account. Success needs no navigation here: the root selection
 * follows the sign-in state and replaces this screen.
 */
@Component({
  selector: 'page-login',
  imports: [IonButton, IonContent, IonHeader, IonSpinner, IonToolbar, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly alerts = inject(AlertController);

  protected readonly email = signal('');
  protected readonly password = signal('');
  /** A sign-in attempt is running: fields and button are disabled, the spinner shows. */
  protected readonly isLoggingIn = signal(false);
  protected readonly canSubmit = computed(
    () => this.email() !== '' && this.password() !== '' && !this.isLoggingIn(),
  );

  private readonly translations = toSignal(
    sectionOnce<LoginAlertTexts>(inject(TranslateService), 'LOGIN.ALERTS', BUILT_IN_LOGIN_ALERTS),
    { initialValue: BUILT_IN_LOGIN_ALERTS },
  );

  protected async doLogin(): Promise<void> {
    if (!this.canSubmit()) return;
    this.isLoggingIn.set(true);
    try {
      // Both exactly as typed: the account service reports a malformed address itself.
      await this.auth.login(this.email(), this.password());
    } catch (failure) {
      await this.createAlert(loginAlertFor(failure, this.translations()));
      this.isLoggingIn.set(false);
    }
  }

  private async createAlert(texts: AlertTexts): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: texts.TITLE,
      message: texts.MESSAGE,
      buttons: [texts.BUTTON],
    });
    await alert.present();
    return alert;
  }

  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
