import type { JsonObject, JsonValue } from '../json.js';
import { localHour } from './local-time.js';

export interface VoucherReport {
  /** Most redeemed first, then by name. */
  participants: { uid: string; name: string; email: string; redeemed: number; left: string }[];
  /** Every hour with a redemption, in order, as "YYYY-MM-DD HH:00" of the local time. */
  hours: { hour: string; redeemed: number }[];
  totalRedeemed: number;
  totalLeft: number;
}

/**
 * The organisers' view of `vouchers_used/<uid>/<key>` (each a redemption time in ms) and
 * `vouchers/<uid>/remaining`. A participant without a voucher record shows "-" as left.
 */
export function voucherReport(
  used: JsonValue | null,
  vouchers: JsonValue | null,
  users: JsonValue | null,
  emails: ReadonlyMap<string, string>,
): VoucherReport {
  const usedByUid = objectOf(used);
  const voucherByUid = objectOf(vouchers);
  const userByUid = objectOf(users);
  const perHour = new Map<string, number>();
  const uids = new Set([...Object.keys(usedByUid), ...Object.keys(voucherByUid)]);
  let totalRedeemed = 0;
  let totalLeft = 0;
  const participants = [...uids].map((uid) => {
    const times = Object.values(objectOf(usedByUid[uid] ?? null)).filter(
      (time): time is number => typeof time === 'number',
    );
    for (const time of times) {
      const hour = localHour(time);
      perHour.set(hour, (perHour.get(hour) ?? 0) + 1);
    }
    const remaining = objectOf(voucherByUid[uid] ?? null).remaining;
    const left = typeof remaining === 'number' ? remaining : null;
    totalRedeemed += times.length;
    totalLeft += left ?? 0;
    const user = objectOf(userByUid[uid] ?? null);
    const name = [user.firstName, user.lastName].filter((part) => typeof part === 'string').join(' ');
    return {
      uid,
      name: name === '' ? uid : name,
      email: emails.get(uid) ?? '',
      redeemed: times.length,
      left: left === null ? '-' : String(left),
    };
  });
  participants.sort((a, b) => b.redeemed - a.redeemed || a.name.localeCompare(b.name));
  const hours = [...perHour]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([hour, redeemed]) => ({ hour, redeemed }));
  return { participants, hours, totalRedeemed, totalLeft };
}

function objectOf(value: JsonValue | null): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}
