import type { AdminStore } from '../database/admin-store.js';
import type { ChangeHandler } from '../database/change-feed.js';
import type { Logger } from '../log.js';
import {
  DELIVERY_PATH,
  OUTBOX_PATH,
  isFinished,
  readDeliveryRecord,
  readOutboxEntry,
  type DeliveryRecord,
  type OutboxEntry,
} from '../push/outbox-entry.js';
import { sendNotification, type SendOutcome } from '../push/push-service-client.js';
import { DEFAULT_PUSH_TIMING, type PushServiceSettings, type PushTiming } from '../push/push-settings.js';
import type { ChangeJob } from './change-job.js';

export interface PushDeliveryOptions {
  /** null: the push service is not configured; entries are kept until it is. */
  service: PushServiceSettings | null;
  timing?: Partial<PushTiming>;
  /** How an entry goes out; the push service's REST API unless a test says otherwise. */
  send?: (pushKey: string, entry: OutboxEntry) => Promise<SendOutcome>;
  now?: () => number;
}

export interface PushDelivery {
  /** Started by the change feed: wakes the delivery for a new entry. */
  job: ChangeJob & { key: string; handler: ChangeHandler };
  /** Picks up every entry left unfinished (at start, and after a restart). */
  resume(): Promise<void>;
  /** Sends nothing more and resolves once the tries under way have recorded their outcome. */
  stop(): Promise<void>;
}

/**
 * Sends `push_outbox` through the push service, each entry at most once. The outcome of every
 * entry is kept in `server_jobs/push_delivery/<pushKey>` (see the jobs' README); the entry itself
 * is left as it was recorded.
 *
 * At most once: before each try the try is recorded, and every try of an entry carries the same
 * idempotency key, so a try that reached the service but was cut off before its outcome was
 * recorded (a crash, a kill) is answered by the service with the notification it already made.
 * A try that fails is repeated after a pause that doubles each time, until the entry has waited
 * `giveUpAfterMs` since its first try. An entry whose news is more than `staleAfterMs` away from
 * its first try is dropped unsent.
 *
 * Tries run outside the change feed, which would otherwise wait on a slow service; the records
 * make them durable, and `resume` finds what a restart interrupted.
 */
export function pushDelivery(admin: AdminStore, log: Logger, options: PushDeliveryOptions): PushDelivery {
  const timing: PushTiming = { ...DEFAULT_PUSH_TIMING, ...options.timing };
  const now = options.now ?? Date.now;
  const service = options.service;
  // Stopping cuts the requests under way short: their entries stay waiting, to be sent again
  // (with the same idempotency key) at the next start.
  const stopping = new AbortController();
  const send =
    options.send ??
    ((pushKey: string, entry: OutboxEntry) =>
      sendNotification(
        service as PushServiceSettings,
        pushKey,
        entry,
        timing.requestTimeoutMs,
        stopping.signal,
      ));
  const timers = new Map<string, NodeJS.Timeout>();
  const running = new Map<string, Promise<void>>();
  let stopped = false;

  function schedule(pushKey: string, at: number): void {
    if (service === null || stopped || timers.has(pushKey) || running.has(pushKey)) return;
    const timer = setTimeout(
      () => {
        timers.delete(pushKey);
        const attempt = tryOnce(pushKey).then(
          (retryAt) => {
            running.delete(pushKey);
            if (retryAt !== null) schedule(pushKey, retryAt);
          },
          (error: unknown) => {
            running.delete(pushKey);
            // The store refused a write: the entry stays as it was and is picked up at the next start.
            log.error('push.delivery_failed', { pushKey, error: String(error) });
          },
        );
        running.set(pushKey, attempt);
      },
      Math.max(0, at - now()),
    );
    timers.set(pushKey, timer);
  }

  async function record(pushKey: string, value: DeliveryRecord): Promise<void> {
    await admin.set(`${DELIVERY_PATH}/${pushKey}`, value);
  }

  /** One try of an entry; resolves with when to try again, or null when it is done with. */
  async function tryOnce(pushKey: string): Promise<number | null> {
    const raw = await admin.get(`${OUTBOX_PATH}/${pushKey}`);
    if (raw === null || stopped) return null;
    const previous = readDeliveryRecord(await admin.get(`${DELIVERY_PATH}/${pushKey}`));
    if (isFinished(previous)) return null;
    const entry = readOutboxEntry(raw);
    const at = now();
    if (typeof entry === 'string') {
      log.warn('push.dropped_malformed', { pushKey, why: entry });
      await record(pushKey, { state: 'dropped', tries: 0, why: `not a push: ${entry}` });
      return null;
    }
    // News of another day, either way: a time far ahead is no message written now (a clock gone
    // wrong, data dated for a rehearsal), and is not sent either.
    if (previous === null && Math.abs(at - entry.happenedAt) > timing.staleAfterMs) {
      const why =
        entry.happenedAt < at
          ? `what it announces happened ${minutesText(at - entry.happenedAt)} before its first try`
          : `what it announces lies ${minutesText(entry.happenedAt - at)} after its first try`;
      log.info('push.dropped_stale', { pushKey, happenedAt: new Date(entry.happenedAt).toISOString() });
      await record(pushKey, { state: 'dropped', tries: 0, why });
      return null;
    }
    const firstTryAt = previous?.firstTryAt ?? at;
    const tries = (previous?.tries ?? 0) + 1;
    // Recorded before the request: after a crash the entry is known to have been tried (so it is
    // not judged stale again), and the same idempotency key goes out again.
    await record(pushKey, {
      state: 'waiting',
      tries,
      firstTryAt,
      lastTryAt: at,
      ...(previous?.why ? { why: previous.why } : {}),
    });
    const outcome = await send(pushKey, entry);
    switch (outcome.kind) {
      case 'sent':
        // Logged first, as each outcome is: the line says what happened even if the record fails.
        log.info('push.sent', {
          pushKey,
          tries,
          notificationId: outcome.notificationId,
          replayed: outcome.replayed,
        });
        await record(pushKey, {
          state: 'sent',
          tries,
          firstTryAt,
          lastTryAt: at,
          notificationId: outcome.notificationId,
        });
        return null;
      case 'no-recipients':
      case 'refused':
        log.warn('push.given_up', { pushKey, tries, why: outcome.why });
        await record(pushKey, { state: 'given_up', tries, firstTryAt, lastTryAt: at, why: outcome.why });
        return null;
      case 'failed': {
        const pause = Math.max(
          Math.min(timing.maxPauseMs, timing.firstPauseMs * 2 ** (tries - 1)),
          outcome.retryAfterMs ?? 0,
        );
        const nextTryAt = now() + pause;
        if (nextTryAt > firstTryAt + timing.giveUpAfterMs) {
          const why = `still failing ${minutesText(now() - firstTryAt)} after the first try: ${outcome.why}`;
          log.error('push.given_up', { pushKey, tries, why });
          await record(pushKey, { state: 'given_up', tries, firstTryAt, lastTryAt: at, why });
          return null;
        }
        log.warn('push.retry', { pushKey, tries, inMs: pause, why: outcome.why });
        await record(pushKey, {
          state: 'waiting',
          tries,
          firstTryAt,
          lastTryAt: at,
          nextTryAt,
          why: outcome.why,
        });
        return nextTryAt;
      }
    }
  }

  return {
    job: {
      name: 'push.delivery',
      pattern: `${OUTBOX_PATH}/{pushKey}`,
      key: 'pushKey',
      handler({ params: { pushKey }, before, after }) {
        // Entries are only added; what changes later (an organiser's edit) is sent as it then stands.
        if (before === null && after !== null) schedule(pushKey, now());
      },
    },
    async resume() {
      if (service === null) {
        log.warn('push.not_configured', {
          note: 'no push service is configured: push_outbox is kept and sent once one is',
        });
        return;
      }
      const outbox = await admin.get(OUTBOX_PATH);
      const records = await admin.get(DELIVERY_PATH);
      if (typeof outbox !== 'object' || outbox === null || Array.isArray(outbox)) return;
      const recordsByKey =
        typeof records === 'object' && records !== null && !Array.isArray(records) ? records : {};
      for (const pushKey of Object.keys(outbox).sort()) {
        const previous = readDeliveryRecord(recordsByKey[pushKey] ?? null);
        if (!isFinished(previous)) schedule(pushKey, previous?.nextTryAt ?? now());
      }
    },
    async stop() {
      stopped = true;
      stopping.abort();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      await Promise.all(running.values());
    },
  };
}

function minutesText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return minutes < 120 ? `${minutes} min` : `${Math.round(minutes / 60)} h`;
}
