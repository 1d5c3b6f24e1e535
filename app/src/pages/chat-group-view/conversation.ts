import { type Observable, switchMap, throttleTime } from 'rxjs';

import type { ChatMessage, LiveChatGroup } from '../../services/chat.provider';

/** At most one reset of the unread counter per this many milliseconds. */
export const RESET_THROTTLE_MS = 1000;

/**
 * The counter resets an open conversation asks for, one per delivery of its messages: the first
 * of each window of a second passes at once, the rest are dropped, and a newer reset supersedes a
 * still-running one. A failed reset is dropped silently; the next delivery asks again.
 */
export function throttledResets(requests: Observable<void>, reset: () => Promise<void>): Observable<void> {
  return requests.pipe(
    throttleTime(RESET_THROTTLE_MS),
    switchMap(() => reset().catch(() => undefined)),
  );
}

/**
 * Whether the message at `index` continues the run of the one before it: the same `fromUid`.
 * Announcements count as written by their actor.
 */
export function isSameSender(messages: readonly ChatMessage[], uid: string, index: number): boolean {
  return index >= 1 && index < messages.length && messages[index - 1].fromUid === uid;
}

/** A sender's first name as the group's member entry has it; former members keep theirs. */
export function nameForUid(group: LiveChatGroup | null, uid: string): string {
  return group?.members?.[uid]?.firstName ?? 'Unknown';
}

/** Whether the text holds anything besides blanks and line breaks. */
export function hasContent(text: string): boolean {
  return text.trim() !== '';
}
