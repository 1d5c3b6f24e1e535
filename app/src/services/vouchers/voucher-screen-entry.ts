import { inject } from '@angular/core';

import { pageEntryOf } from '../../app/entry-guard';
import { NavigationService } from '../../app/navigation.service';
import { injectPageParams } from '../../app/page-params';
import { errorMessage } from '../error-message';
import { type VoucherEntry, VoucherAccount } from './voucher-account';

/**
 * The entry a voucher screen opens with, handed to `apply` now or once it is known. The navigation
 * service runs the screens' guard before it opens them; a screen reached without it (an address
 * typed into a desktop browser while the app runs) reads the entry itself and, refused, leaves for
 * the news feed, so that it never shows a count without a voucher record behind it.
 */
export function injectVoucherEntry(apply: (entry: VoucherEntry) => void): void {
  const entry = pageEntryOf<VoucherEntry>(injectPageParams());
  if (entry) return apply(entry);
  const navigation = inject(NavigationService);
  inject(VoucherAccount)
    .readEntry()
    .then(apply)
    .catch((error: unknown) => {
      console.log(errorMessage(error));
      void navigation.setRoot('BlogNewsPage');
    });
}
