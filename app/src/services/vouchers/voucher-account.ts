import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AuthProvider } from '../auth.provider';
import { Store } from '../store/store';

/** What both voucher screens know once they may open: whose vouchers, and how many were left. */
export type VoucherEntry = { userId: string; remaining: number };

/** `vouchers/<uid>`: the organisers set it; the app lowers only `remaining`. */
type VoucherRecord = { remaining?: unknown };

/**
 * A participant's drink vouchers in the store: the count under `vouchers/<uid>/remaining`, which
 * the app only ever lowers by one in a transaction, and one `vouchers_used/<uid>` child with the
 * store's time per redemption. The access rules hold the count to exactly that, whatever a phone
 * sends.
 */
@Injectable({ providedIn: 'root' })
export class VoucherAccount {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(Store);

  /**
   * The signed-in participant's account id and count. Fails without a sign-in, without a voucher
   * record (the organisers gave this participant none) or when the read fails.
   */
  async readEntry(): Promise<VoucherEntry> {
    const userId = await firstValueFrom(this.auth.getUserId());
    if (userId === null) throw new Error('nobody is signed in');
    const record = await firstValueFrom(this.store.objectOnce<VoucherRecord>(voucherPath(userId)));
    if (record === null) throw new Error(`there is no voucher record for ${userId}`);
    return { userId, remaining: remainingOf(record) };
  }

  /** The count as stored now; 0 when the record has none. */
  async readRemaining(userId: string): Promise<number> {
    const record = await firstValueFrom(this.store.objectOnce<VoucherRecord>(voucherPath(userId)));
    return record === null ? 0 : remainingOf(record);
  }

  /**
   * Lowers the count by one; resolves false when none is left (or there is no count) and
   * rejects when the store refuses or fails.
   */
  async redeemOne(userId: string): Promise<boolean> {
    const path = `${voucherPath(userId)}/remaining`;
    // The SDK runs a transaction first on its cached value and, without one, on null, which
    // would refuse at once. A listener held across it keeps the stored count in the cache; a
    // stale count is corrected by the store, which sends the current one and has it run again.
    const held = this.store.liveObject<unknown>(path).subscribe({ error: () => undefined });
    try {
      await firstValueFrom(this.store.objectOnce<unknown>(path));
      const result = await this.store.transaction<number>(path, (current) =>
        typeof current === 'number' && current >= 1 ? current - 1 : undefined,
      );
      return result.committed;
    } finally {
      held.unsubscribe();
    }
  }

  /** Records one redemption with the store's time. */
  async recordRedemption(userId: string): Promise<void> {
    await this.store.push(`vouchers_used/${userId}`, this.store.serverTimestamp());
  }
}

function voucherPath(userId: string): string {
  return `vouchers/${userId}`;
}

function remainingOf(record: VoucherRecord): number {
  return typeof record.remaining === 'number' ? record.remaining : 0;
}
