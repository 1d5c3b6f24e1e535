import type { AlertTexts } from '../login/login-alerts';

export type TeamNamePromptTexts = {
  TITLE: string;
  MESSAGE: string;
  INPUT_PLACEHOLDER: string;
  CONFIRM_BUTTON: string;
  CONFIRM_BUTTON_NEW: string;
  CANCEL_BUTTON: string;
};

/** The parts of `TREASURE_HUNT` that the screen builds in code. */
export type TreasureHuntTexts = {
  LOADING_SPINNER_TEXT: string;
  ENTER_TEAM_NAME_ALERT: TeamNamePromptTexts;
  INVALID_QUESTION_CODE_ALERT: AlertTexts;
};

/** Built-in texts until the `TREASURE_HUNT` section has loaded; the same as the English file. */
export const BUILT_IN_TREASURE_HUNT_TEXTS: TreasureHuntTexts = {
  LOADING_SPINNER_TEXT: 'Loading Question..',
  ENTER_TEAM_NAME_ALERT: {
    TITLE: 'Treasure Hunt',
    MESSAGE: 'Enter a team name to start hunting',
    INPUT_PLACEHOLDER: 'New team name',
    CONFIRM_BUTTON: 'Change',
    CONFIRM_BUTTON_NEW: 'Create',
    CANCEL_BUTTON: 'Cancel',
  },
  INVALID_QUESTION_CODE_ALERT: {
    TITLE: 'Invalid code',
    MESSAGE: 'The question was not found',
    BUTTON: 'Try again',
  },
};
