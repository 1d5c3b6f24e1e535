/** The alert texts of the group settings, in English until the translation has arrived. */
export const SETTINGS_ALERTS = {
  REMOVE_USER: {
    MESSAGE: 'Do you want to remove {{value}} from the group?',
    CANCEL_BUTTON: 'Cancel',
    CONFIRM_BUTTON: 'Confirm',
  },
  LEAVE_GROUP: {
    MESSAGE: 'Do you really want to leave the group?',
    CANCEL_BUTTON: 'Cancel',
    CONFIRM_BUTTON: 'Confirm',
  },
  CHANGE_GROUP_NAME: {
    TITLE: 'Change group name',
    NAME_INPUT_PLACEHOLDER: 'New name',
    CANCEL_BUTTON: 'Cancel',
    CONFIRM_BUTTON: 'Change',
  },
};

export type SettingsAlerts = typeof SETTINGS_ALERTS;

/** The removal question with the member's first name in place of the first "{{value}}". */
export function removeUserMessage(texts: SettingsAlerts, firstName: string): string {
  return texts.REMOVE_USER.MESSAGE.replace('{{value}}', () => firstName);
}
