import { compareKeys } from '../../database/key-order.js';

/** A message as a member's conversation received it. */
export interface SeenMessage {
  key: string;
  /** The server's timestamp, which orders the conversation (ties by key). */
  timestamp: number;
  /** When its sender sent it, by the wall clock its text carries. */
  sentAt: number;
}

/** Whether `a` comes after `b` in the conversation's order: by timestamp, ties by key. */
function isAfter(a: SeenMessage, b: SeenMessage): boolean {
  if (a.timestamp !== b.timestamp) return a.timestamp > b.timestamp;
  return compareKeys(a.key, b.key) > 0;
}

/**
 * How long a member's chat list takes to catch up with its conversation. The list shows the
 * group's newest message in the conversation's order, so once it shows a message, every message
 * that orders before it is listed too, whatever order they arrived in: messages of several
 * senders within one millisecond share a timestamp, and their keys, not their arrival, decide
 * which is newest. A message that arrives ordered before the one the list already shows was
 * listed as it arrived.
 */
export class ListLag {
  private unlisted: SeenMessage[] = [];
  private newestListed: SeenMessage | null = null;

  /** The message reached the conversation at `at`; a lag is added to `lags` if it is listed. */
  conversation(message: SeenMessage, at: number, lags: number[]): void {
    if (this.newestListed && !isAfter(message, this.newestListed)) lags.push(at - message.sentAt);
    else this.unlisted.push(message);
  }

  /** The list showed, at `at`, the message sent at `sentAt`. */
  list(sentAt: number, at: number, lags: number[]): void {
    const shown = this.unlisted.find((message) => message.sentAt === sentAt);
    // Shown before, or never seen in the conversation: nothing new is listed.
    if (!shown) return;
    if (!this.newestListed || isAfter(shown, this.newestListed)) this.newestListed = shown;
    const still: SeenMessage[] = [];
    for (const message of this.unlisted) {
      if (isAfter(message, shown)) still.push(message);
      else lags.push(at - message.sentAt);
    }
    this.unlisted = still;
  }

  /** How many messages the conversation showed and the list has not; they are forgotten. */
  takeUnlisted(): number {
    const count = this.unlisted.length;
    this.unlisted = [];
    return count;
  }
}
