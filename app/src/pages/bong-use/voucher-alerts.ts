import type { AlertTexts } from '../login/login-alerts';

export type VoucherUseAlertTexts = {
  REDEEM_LOADING: string;
  GENERAL_ERROR: AlertTexts;
  WRONG_PIN: AlertTexts;
  SUCCESS: AlertTexts;
  REEDEM_ERROR: AlertTexts;
};

/** Built-in texts until the `VOUCHERS_USE.ALERTS` section has loaded; the same as the English file. */
export const BUILT_IN_VOUCHER_USE_ALERTS: VoucherUseAlertTexts = {
  REDEEM_LOADING: 'Please wait...',
  GENERAL_ERROR: { TITLE: 'Error', MESSAGE: 'Something went wrong, try to restart the app.', BUTTON: 'Doh' },
  WRONG_PIN: { TITLE: 'Wrong pin', MESSAGE: 'The pin code you entered was wrong.', BUTTON: 'Ok' },
  SUCCESS: { TITLE: 'Success', MESSAGE: 'The voucher was redeemed.', BUTTON: 'Thank you' },
  REEDEM_ERROR: { TITLE: 'Error', MESSAGE: 'Does the user have any vouchers left?', BUTTON: 'Try again' },
};
