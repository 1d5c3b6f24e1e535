/** One alert's texts; the unknown error's message is the failure's own. */
export type AlertTexts = { TITLE: string; MESSAGE?: string; BUTTON: string };

export type LoginAlertTexts = {
  INVALID_EMAIL: AlertTexts;
  USER_NOT_FOUND: AlertTexts;
  WRONG_PASSWORD: AlertTexts;
  UNKNOWN_ERROR: AlertTexts;
};

/** Built-in texts until the `LOGIN.ALERTS` section has loaded; the same as the English file. */
export const BUILT_IN_LOGIN_ALERTS: LoginAlertTexts = {
  INVALID_EMAIL: {
    TITLE: 'Wrong email',
    MESSAGE: 'The email address is badly formatted.',
    BUTTON: 'Close',
  },
  USER_NOT_FOUND: {
    TITLE: 'User not found',
    MESSAGE: 'There exists no user record for this email address. Please check your spelling.',
    BUTTON: 'Try again',
  },
  WRONG_PASSWORD: {
    TITLE: 'Wrong Password',
    MESSAGE: 'The password entered is invalid or the user does not have a password.',
    BUTTON: 'Try again',
  },
  UNKNOWN_ERROR: { TITLE: 'Unknown Error', BUTTON: 'Try again' },
};

/** The alert for a failed sign-in, chosen by the failure's code. */
export function loginAlertFor(failure: unknown, texts: LoginAlertTexts): AlertTexts {
  const { code, message } = failureParts(failure);
  switch (code) {
    case 'auth/invalid-email':
      return texts.INVALID_EMAIL;
    case 'auth/user-not-found':
      return texts.USER_NOT_FOUND;
    case 'auth/wrong-password':
      return texts.WRONG_PASSWORD;
    default:
      return { ...texts.UNKNOWN_ERROR, MESSAGE: message };
  }
}

function failureParts(failure: unknown): { code: string; message: string } {
  if (typeof failure === 'object' && failure !== null) {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' ? code : '',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { code: '', message: String(failure) };
}
