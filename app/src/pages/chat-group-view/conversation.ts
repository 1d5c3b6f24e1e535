import type { ChatMessage, LiveChatGroup } from '../../services/chat.provider';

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
