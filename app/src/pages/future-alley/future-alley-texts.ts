import type { AlertTexts } from '../login/login-alerts';

/** The address an AR world invokes to close itself. */
export const AR_CLOSE_ADDRESS = 'architectsdk://close';

export type FutureAlleyAlertTexts = { CAMERA_NOT_AVAILABLE: AlertTexts; DEVICE_NOT_SUPPORTED: AlertTexts };

/** Built-in texts until the `FUTURE_ALLEY.ALERTS` section has loaded; the same as the English file. */
export const BUILT_IN_FUTURE_ALLEY_ALERTS: FutureAlleyAlertTexts = {
  CAMERA_NOT_AVAILABLE: {
    TITLE: 'Camera not available',
    MESSAGE: 'Please activate camera access in your device settings',
    BUTTON: 'Close',
  },
  DEVICE_NOT_SUPPORTED: { TITLE: 'Sorry', MESSAGE: 'This device does not support AR+', BUTTON: 'Close' },
};
