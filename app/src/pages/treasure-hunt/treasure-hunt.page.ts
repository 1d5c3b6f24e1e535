import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { BACKSPACE_KEY, typedAfter } from '../../components/numpad/numpad-keys';
import { NumpadComponent } from '../../components/numpad/numpad.component';
import { AuthProvider } from '../../services/auth.provider';
import { errorMessage } from '../../services/error-message';
import { sectionLive } from '../../services/translation-sections';
import { TreasureHuntProvider } from '../../services/treasure-hunt/treasure-hunt.provider';
import { BUILT_IN_TREASURE_HUNT_TEXTS, type TreasureHuntTexts } from './treasure-hunt-texts';

const CODE_LENGTH = 3;
/** One digit more than a code may be typed while the code is looked up; it is cleared with it. */
const MAX_TYPED = 4;

/**
 * The hunting screen: the participant's team and progress, and the keypad on which they type the
 * three-digit code found at a place of the venue to unlock the question behind it.
 */
@Component({
  selector: 'page-treasure-hunt',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    NumpadComponent,
    TranslatePipe,
  ],
  templateUrl: './treasure-hunt.page.html',
  styleUrl: './treasure-hunt.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreasureHuntPage {
  private readonly hunt = inject(TreasureHuntProvider);
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);

  protected readonly team = toSignal(this.hunt.getTeam(), { initialValue: null });
  protected readonly typed = signal<readonly number[]>([]);
  protected readonly slots = computed(() =>
    Array.from({ length: CODE_LENGTH }, (_, index) => this.typed()[index] ?? null),
  );
  private readonly texts = toSignal(
    sectionLive<TreasureHuntTexts>(inject(TranslateService), 'TREASURE_HUNT', BUILT_IN_TREASURE_HUNT_TEXTS),
    { initialValue: BUILT_IN_TREASURE_HUNT_TEXTS },
  );

  ionViewDidEnter(): void {
    void this.promptForTeamIfNone();
  }

  onNumpadPressed(key: number): void {
    const typed = typedAfter(this.typed(), key, MAX_TYPED);
    const grew = typed.length > this.typed().length;
    this.typed.set(typed);
    if (key !== BACKSPACE_KEY && grew && typed.length === CODE_LENGTH) void this.validateCode();
  }

  async validateCode(): Promise<void> {
    const code = this.typed().slice(0, CODE_LENGTH).join('');
    const indicator = await this.loading.create({ message: this.texts().LOADING_SPINNER_TEXT });
    await indicator.present();
    try {
      const question = await firstValueFrom(this.hunt.getQuestion(code));
      if (question) void this.goToQuestionPage(code);
      else void this.presentInvalidCodeAlert();
      this.typed.set([]);
    } catch (error) {
      console.log(errorMessage(error));
    } finally {
      await indicator.dismiss();
    }
  }

  async presentTeamNameInputAlert(suggestedName = '', isChange = false): Promise<void> {
    const texts = this.texts().ENTER_TEAM_NAME_ALERT;
    const prompt = await this.alerts.create({
      header: texts.TITLE,
      message: texts.MESSAGE,
      backdropDismiss: false,
      inputs: [{ name: 'name', type: 'text', placeholder: texts.INPUT_PLACEHOLDER, value: suggestedName }],
      buttons: [
        { text: texts.CANCEL_BUTTON, role: 'cancel' },
        {
          text: isChange ? texts.CONFIRM_BUTTON : texts.CONFIRM_BUTTON_NEW,
          // false keeps the prompt open: for an empty name, and while the name is not stored.
          handler: async (values: { name?: string }) => {
            const name = values.name ?? '';
            if (name === '') return false;
            return this.hunt.setTeamName(name).then(
              () => true,
              (error: unknown) => {
                console.log(errorMessage(error));
                return false;
              },
            );
          },
        },
      ],
    });
    void prompt.onDidDismiss().then(({ role }) => {
      if (role === 'cancel') void this.navigation.setRoot('BlogNewsPage');
    });
    await prompt.present();
  }

  async presentInvalidCodeAlert(): Promise<void> {
    const texts = this.texts().INVALID_QUESTION_CODE_ALERT;
    const alert = await this.alerts.create({
      header: texts.TITLE,
      message: texts.MESSAGE,
      buttons: [texts.BUTTON],
    });
    await alert.present();
  }

  goToQuestionPage(code: string): Promise<boolean> {
    return this.navigation.push('TreasureHuntAnswerPage', { questionKey: code });
  }

  protected async onClickChangeTeamNameButton(): Promise<void> {
    const team = await firstValueFrom(this.hunt.getTeam());
    await this.presentTeamNameInputAlert(team?.name ?? '', true);
  }

  private async promptForTeamIfNone(): Promise<void> {
    try {
      if (await firstValueFrom(this.hunt.getTeam())) return;
      const user = await firstValueFrom(this.auth.getUserData());
      await this.presentTeamNameInputAlert(`${user.firstName ?? ''}'s team`);
    } catch (error) {
      console.log(errorMessage(error));
    }
  }
}
