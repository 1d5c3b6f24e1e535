import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The texts of a screen that saves the participant's record: its indicator and its error alert. */
export type SavingTexts = {
  LOADING_SPINNER_TEXT: string;
  ERROR_SAVING_DATA: { TITLE: string; MESSAGE: string; BUTTON: string };
};

/** The English texts of the `SETUP.ALERTS` and `PROFILE_EDIT.ALERTS` sections' saving parts. */
export const BUILT_IN_SAVING_TEXTS: SavingTexts = {
  LOADING_SPINNER_TEXT: 'Saving...',
  ERROR_SAVING_DATA: {
    TITLE: 'Error',
    MESSAGE: 'There was an error saving your data, please try again.',
    BUTTON: 'Close',
  },
};

/** The saving indicator and the saving-error alert that the setup and the profile editing share. */
@Injectable({ providedIn: 'root' })
export class SavingFeedback {
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  /** Shows the indicator; the caller hides it when the save has ended either way. */
  async showSaving(texts: SavingTexts): Promise<HTMLIonLoadingElement> {
    const indicator = await this.loading.create({ message: texts.LOADING_SPINNER_TEXT });
    await indicator.present();
    return indicator;
  }

  async showSavingError(texts: SavingTexts): Promise<void> {
    const { TITLE, MESSAGE, BUTTON } = texts.ERROR_SAVING_DATA;
    const alert = await this.alerts.create({ header: TITLE, message: MESSAGE, buttons: [BUTTON] });
    await alert.present();
  }
}
