import { createHash } from 'node:crypto';
import type { OutboxEntry } from './outbox-entry.js';
import type { PushServiceSettings } from './push-settings.js';

/** What one request to create a notification came to. */
export type SendOutcome =
  /** The service created the notification, or had created it for an earlier try of the same key. */
  | { kind: 'sent'; notificationId: string; replayed: boolean }
  /** The service took the request but reached no phone: nobody carries the tag, or nobody subscribed. */
  | { kind: 'no-recipients'; why: string }
  /** The request can never succeed as it stands (a malformed request). */
  | { kind: 'refused'; why: string }
  /** Failed for now: no answer, a server error, a refusal that may pass. `retryAfterMs` from the service. */
  | { kind: 'failed'; why: string; retryAfterMs?: number };

/** The tag the app puts on a phone's registration: the signed-in account's uid. */
export const UID_TAG = 'uid';
/** The segment the push service puts every subscribed phone in. */
export const EVERYONE_SEGMENT = 'Total Subscriptions';

/**
 * The request body of the push service's "create notification" call for one outbox entry. The
 * idempotency key makes the service create one notification however often the entry is sent.
 */
export function notificationRequest(
  settings: Pick<PushServiceSettings, 'appId'>,
  pushKey: string,
  entry: OutboxEntry,
): Record<string, unknown> {
  return {
    app_id: settings.appId,
    idempotency_key: idempotencyKeyOf(pushKey),
    target_channel: 'push',
    ...(entry.toEveryone
      ? { included_segments: [EVERYONE_SEGMENT] }
      : { filters: [{ field: 'tag', key: UID_TAG, relation: '=', value: entry.targetUid }] }),
    headings: { en: entry.title },
    contents: { en: entry.body },
    // The phone's SDK hands these to the app as `launchURL` and `additionalData`.
    ...(entry.launchURL ? { url: entry.launchURL } : {}),
    ...(entry.additionalData ? { data: entry.additionalData } : {}),
  };
}

/**
 * Sends one entry; never throws, every failure is an outcome. `cancel` ends the request early
 * (the server stops), which counts as a failure like a timeout.
 */
export async function sendNotification(
  settings: PushServiceSettings,
  pushKey: string,
  entry: OutboxEntry,
  timeoutMs: number,
  cancel?: AbortSignal,
): Promise<SendOutcome> {
  let response: Response;
  try {
    response = await fetch(`${settings.apiUrl}/notifications?c=push`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
        authorization: `Key ${settings.apiKey}`,
      },
      body: JSON.stringify(notificationRequest(settings, pushKey, entry)),
      signal: cancel
        ? AbortSignal.any([AbortSignal.timeout(timeoutMs), cancel])
        : AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    return { kind: 'failed', why: `no answer from the push service: ${causeOf(error)}` };
  }
  const text = await response.text().catch(() => '');
  const answer = parseAnswer(text);
  if (response.ok) {
    const id = typeof answer?.id === 'string' ? answer.id : '';
    if (id !== '') {
      return {
        kind: 'sent',
        notificationId: id,
        replayed: response.headers.get('idempotent-replayed') === 'true',
      };
    }
    return { kind: 'no-recipients', why: `the push service reached no phone (${errorsOf(answer, text)})` };
  }
  const why = `the push service answered ${response.status} (${errorsOf(answer, text)})`;
  // 400: the request itself is wrong, and stays wrong. A wrong key (401, 403) may be mended
  // while the entry waits, and rate limits (429) and server errors pass.
  if (response.status === 400) return { kind: 'refused', why };
  const retryAfter = Number(response.headers.get('retry-after'));
  return { kind: 'failed', why, ...(retryAfter > 0 ? { retryAfterMs: retryAfter * 1000 } : {}) };
}

/**
 * A UUID made from the outbox key (name-based, SHA-1, as RFC 9562's version 5), so every try of
 * an entry, before and after a restart, carries the same key without it being stored first.
 */
export function idempotencyKeyOf(pushKey: string): string {
  const bytes = createHash('sha1').update(`brivalo push_outbox/${pushKey}`, 'utf8').digest().subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function parseAnswer(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The service's own words, short: `errors` is a list of texts or a record of invalid ids. */
function errorsOf(answer: Record<string, unknown> | null, text: string): string {
  const errors = answer?.errors;
  const said = errors === undefined ? text : typeof errors === 'string' ? errors : JSON.stringify(errors);
  const trimmed = said.trim() || 'no details';
  return trimmed.length > 200 ? `${trimmed.slice(0, 200)}…` : trimmed;
}

function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
