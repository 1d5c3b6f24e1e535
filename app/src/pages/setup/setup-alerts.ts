import { BUILT_IN_SAVING_TEXTS, type SavingTexts } from '../../services/saving-feedback';

/** The setup's alert texts, in English until the `SETUP.ALERTS` section has loaded. */
export const SETUP_ALERTS = {
  LOADING_SPINNER_TEXT: BUILT_IN_SAVING_TEXTS.LOADING_SPINNER_TEXT,
  SKIP_SELFIE: {
    TITLE: 'Skip',
    MESSAGE: 'Are you sure?',
    CONFIRM_BUTTON: 'Skip',
    CANCEL_BUTTON: 'No',
  },
  ERROR_SAVING_DATA: BUILT_IN_SAVING_TEXTS.ERROR_SAVING_DATA,
} satisfies SavingTexts & Record<string, unknown>;

export type SetupAlerts = typeof SETUP_ALERTS;
