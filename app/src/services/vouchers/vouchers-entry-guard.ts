import { inject } from '@angular/core';

import type { EntryGuard } from '../../app/entry-guard';
import { errorMessage } from '../error-message';
import { type VoucherEntry, VoucherAccount } from './voucher-account';

/** Both voucher screens open only for a signed-in participant whom the organisers gave vouchers. */
export const vouchersEntryGuard: EntryGuard<VoucherEntry> = () => {
  const account = inject(VoucherAccount);
  return account.readEntry().catch((error: unknown) => {
    console.log(errorMessage(error));
    return null;
  });
};
