import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import { errorMessage } from '../../services/error-message';
import { BACKEND_ADDRESS } from '../../services/firebase/firebase-app';
import { type ArRuntime, ArFacility, type ArWorld } from '../../services/platform/ar-runtime';
import { CameraPermission } from '../../services/platform/camera-permission';
import { PlatformInfo } from '../../services/platform/platform-info';
import { RuntimeSettingsProvider } from '../../services/runtime-settings.provider';
import { Store } from '../../services/store/store';
import { sectionOnce } from '../../services/translation-sections';
import type { AlertTexts } from '../login/login-alerts';
import {
  AR_CLOSE_ADDRESS,
  BUILT_IN_FUTURE_ALLEY_ALERTS,
  type FutureAlleyAlertTexts,
} from './future-alley-texts';

/** `wikitude`: the organisers' AR world and its introduction. */
type WikitudeRecord = { url?: unknown; text?: unknown };

/**
 * The AR experience: the organisers' introduction and a start button that opens their AR world
 * over the back camera, on a phone whose build includes the AR runtime and whose camera the app
 * may use.
 */
@Component({
  selector: 'page-future-alley',
  imports: [
    AppIconComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TrustedHtmlPipe,
  ],
  templateUrl: './future-alley.page.html',
  styleUrl: './future-alley.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FutureAlleyPage {
  private readonly store = inject(Store);
  private readonly alerts = inject(AlertController);
  private readonly cameraPermission = inject(CameraPermission);
  private readonly arFacility = inject(ArFacility);
  private readonly platform = inject(PlatformInfo);
  private readonly serverOrigin = inject(BACKEND_ADDRESS).brivaloServer?.origin ?? document.baseURI;

  readonly requiredFeatures: readonly string[] = ['2d_tracking'];
  readonly startupConfiguration: ArWorld['startupConfiguration'] = { camera_position: 'back' };
  /** True on a phone with the phone bridge. */
  protected isDevice = false;
  private runtime: ArRuntime | null = null;

  private readonly defaultUrl = signal('');
  private readonly storedUrl = signal<string | null>(null);
  /** The world's address: the store's, else the deployment's default. */
  readonly arExperienceUrl = computed(() => this.storedUrl() ?? this.defaultUrl());
  protected readonly arText = signal('');

  private readonly texts = toSignal(
    sectionOnce<FutureAlleyAlertTexts>(
      inject(TranslateService),
      'FUTURE_ALLEY.ALERTS',
      BUILT_IN_FUTURE_ALLEY_ALERTS,
    ),
    { initialValue: BUILT_IN_FUTURE_ALLEY_ALERTS },
  );

  constructor() {
    inject(RuntimeSettingsProvider)
      .settings()
      .then((settings) => this.defaultUrl.set(settings.arWorldUrl))
      .catch((error: unknown) => console.log(errorMessage(error)));
    void inject(Platform)
      .ready()
      .then(() => this.connectRuntime());
  }

  ionViewWillEnter(): void {
    firstValueFrom(this.store.objectOnce<WikitudeRecord>('wikitude'))
      .then((record) => {
        if (typeof record?.url === 'string') this.storedUrl.set(record.url);
        if (typeof record?.text === 'string') this.arText.set(record.text);
      })
      .catch((error: unknown) => console.log(errorMessage(error)));
  }

  async startArWorld(): Promise<void> {
    if (!this.isDevice || !this.runtime) return this.showAlert(this.texts().DEVICE_NOT_SUPPORTED);
    try {
      if ((await this.cameraPermission.check()) === 'granted') return this.loadArWorld();
      const answer = await this.cameraPermission.request();
      if (answer === 'denied') return this.showAlert(this.texts().CAMERA_NOT_AVAILABLE);
      return this.loadArWorld();
    } catch (error) {
      // A camera question that fails leaves the participant on the screen, free to try again.
      console.log(errorMessage(error));
    }
  }

  loadArWorld(): void {
    const url = new URL(this.arExperienceUrl(), this.serverOrigin).href;
    this.runtime
      ?.loadWorld({
        url,
        requiredFeatures: this.requiredFeatures,
        startupConfiguration: this.startupConfiguration,
      })
      .catch((error: unknown) => console.log('error load', errorMessage(error)));
  }

  onURLInvoked(url: string): void {
    if (url === AR_CLOSE_ADDRESS) this.runtime?.close();
  }

  private connectRuntime(): void {
    if (!this.platform.isNativeShell) return;
    this.isDevice = true;
    this.runtime = this.arFacility.obtainRuntime();
    if (!this.runtime) return;
    this.runtime.setUrlInvokedHandler((url) => this.onURLInvoked(url));
    this.runtime
      .isDeviceSupported(this.requiredFeatures)
      .then((supported) => console.log(`AR runtime: device ${supported ? 'supported' : 'not supported'}`));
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
