/** The alert texts, in English until the translation has arrived. */
export const FILTER_ALERTS = {
  PHOTO_ENCODING_FAILED: {
    TITLE: 'Error',
    MESSAGE: 'Something went wrong, try to restart the app.',
    BUTTON: 'Close',
  },
};
