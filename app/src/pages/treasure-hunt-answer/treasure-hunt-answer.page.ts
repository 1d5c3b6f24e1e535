import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { injectPageParams } from '../../app/page-params';
import { errorMessage } from '../../services/error-message';
import { sectionLive } from '../../services/translation-sections';
import type { Question, QuestionOption } from '../../services/treasure-hunt/treasure-hunt-records';
import { TreasureHuntProvider } from '../../services/treasure-hunt/treasure-hunt.provider';
import type { AlertTexts } from '../login/login-alerts';

type AnswerTexts = { LOADING_SPINNER_TEXT: string; SUBMIT_ANSWER_ERROR_ALERT: AlertTexts };

/** Built-in texts until the `TREASURE_HUNT_ANSWER` section has loaded; the same as the English file. */
export const BUILT_IN_ANSWER_TEXTS: AnswerTexts = {
  LOADING_SPINNER_TEXT: 'Submitting answer...',
  SUBMIT_ANSWER_ERROR_ALERT: {
    TITLE: 'Submit failed',
    MESSAGE: 'An error occured saving your answer.',
    BUTTON: 'Try again',
  },
};

/** One unlocked question: its options to choose from, one at a time, and the submit button. */
@Component({
  selector: 'page-treasure-hunt-answer',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './treasure-hunt-answer.page.html',
  styleUrl: './treasure-hunt-answer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreasureHuntAnswerPage implements OnInit {
  private readonly hunt = inject(TreasureHuntProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly questionKey = String(injectPageParams<{ questionKey: string }>().questionKey ?? '');

  protected readonly question = signal<Question | null>(null);
  protected readonly selected = signal<QuestionOption | null>(null);
  private readonly texts = toSignal(
    sectionLive<AnswerTexts>(inject(TranslateService), 'TREASURE_HUNT_ANSWER', BUILT_IN_ANSWER_TEXTS),
    { initialValue: BUILT_IN_ANSWER_TEXTS },
  );

  ngOnInit(): void {
    firstValueFrom(this.hunt.getQuestion(this.questionKey))
      .catch((error: unknown) => {
        console.log(errorMessage(error));
        return null;
      })
      .then((question) => (question ? this.question.set(question) : this.goBack()));
  }

  selectOption(option: QuestionOption): void {
    this.selected.set(option);
  }

  async submitAnswer(): Promise<void> {
    const option = this.selected();
    if (!option) return;
    const indicator = await this.loading.create({ message: this.texts().LOADING_SPINNER_TEXT });
    await indicator.present();
    try {
      await this.hunt.submitAnswer(this.questionKey, { key: option.key, text: option.text });
      await this.goBack();
    } catch (error) {
      console.log(errorMessage(error));
      const texts = this.texts().SUBMIT_ANSWER_ERROR_ALERT;
      const alert = await this.alerts.create({
        header: texts.TITLE,
        message: texts.MESSAGE,
        buttons: [texts.BUTTON],
      });
      await alert.present();
    } finally {
      await indicator.dismiss();
    }
  }

  async goBack(): Promise<void> {
    if (this.navigation.canGoBack()) await this.navigation.pop();
    else await this.navigation.setRoot('TreasureHuntPage');
  }
}
