import type { JsonObject, JsonValue } from '../json.js';

/**
 * One push in `push_outbox/<pushKey>`, as the chat push job and the organisers' `push send`
 * record it. It goes to the phones tagged with `targetUid`, or to every phone when `toEveryone`.
 */
export interface OutboxEntry {
  targetUid?: string;
  toEveryone?: true;
  title: string;
  body: string;
  /** A web address the app offers to open. */
  launchURL?: string;
  additionalData?: JsonObject;
  /** When the entry was recorded (server time, ms). */
  createdAt: number;
  /**
   * When what the entry announces happened (a chat message's own timestamp): an entry whose news
   * is already old at its first try is dropped rather than sent late.
   */
  happenedAt: number;
}

/** Where the delivery of one entry stands, in `server_jobs/push_delivery/<pushKey>`. */
export type DeliveryState =
  /** Tried, not yet accepted by the push service; tried again at `nextTryAt`. */
  | 'waiting'
  /** Accepted by the push service (`notificationId`). */
  | 'sent'
  /** Failed for too long, refused for good, or reaching no phone; `why` says which. */
  | 'given_up'
  /** Never sent: its news was already old at its first try, or it was not a push at all. */
  | 'dropped';

export interface DeliveryRecord {
  state: DeliveryState;
  tries: number;
  firstTryAt?: number;
  lastTryAt?: number;
  nextTryAt?: number;
  notificationId?: string;
  /** The last failure, or why the entry was given up or dropped. */
  why?: string;
}

export const OUTBOX_PATH = 'push_outbox';
export const DELIVERY_PATH = 'server_jobs/push_delivery';

/** The entry, or a text saying what is wrong with it. */
export function readOutboxEntry(value: JsonValue | null): OutboxEntry | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a record';
  const { targetUid, toEveryone, title, body, launchURL, additionalData, createdAt, happenedAt } = value;
  const everyone = toEveryone === true;
  if (everyone === (typeof targetUid === 'string' && targetUid !== '')) {
    return 'it needs exactly one of targetUid and toEveryone';
  }
  if (typeof title !== 'string' || typeof body !== 'string' || body === '')
    return 'it needs a title and a body';
  if (launchURL !== undefined && typeof launchURL !== 'string') return 'launchURL must be a text';
  if (
    additionalData !== undefined &&
    (typeof additionalData !== 'object' || additionalData === null || Array.isArray(additionalData))
  ) {
    return 'additionalData must be a record';
  }
  const created = typeof createdAt === 'number' ? createdAt : 0;
  return {
    ...(everyone ? { toEveryone: true as const } : { targetUid: targetUid as string }),
    title,
    body,
    ...(launchURL ? { launchURL } : {}),
    ...(additionalData ? { additionalData: additionalData as JsonObject } : {}),
    createdAt: created,
    happenedAt: typeof happenedAt === 'number' ? happenedAt : created,
  };
}

export function readDeliveryRecord(value: JsonValue | null): DeliveryRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const state = value.state;
  if (state !== 'waiting' && state !== 'sent' && state !== 'given_up' && state !== 'dropped') return null;
  const record: DeliveryRecord = { state, tries: typeof value.tries === 'number' ? value.tries : 0 };
  for (const field of ['firstTryAt', 'lastTryAt', 'nextTryAt'] as const) {
    const at = value[field];
    if (typeof at === 'number') record[field] = at;
  }
  if (typeof value.notificationId === 'string') record.notificationId = value.notificationId;
  if (typeof value.why === 'string') record.why = value.why;
  return record;
}

export function isFinished(record: DeliveryRecord | null): boolean {
  return record !== null && record.state !== 'waiting';
}
