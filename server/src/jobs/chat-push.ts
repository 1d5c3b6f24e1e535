import type { AdminStore } from '../database/admin-store.js';
import { createPushIdGenerator } from '../database/push-id.js';
import type { JsonObject, JsonValue } from '../json.js';
import type { Logger } from '../log.js';
import type { ChangeJob } from './change-job.js';
import { isObject } from '../database/tree.js';
import { readGroup, type ChatGroupRecord } from './chat-records.js';
import { markupToPlainText } from './plain-text.js';

/**
 * Records a push notification in `push_outbox/<pushKey>` for every user message of a private
 * chat, addressed to the other member; the push service delivers the outbox. Server messages
 * (created, added, renamed, …) are announced in the conversation only.
 *
 * A message's change may be offered more than once (after a restart), so the job marks each
 * message it has recorded under `server_jobs/chat_push/<groupKey>/<messageKey>`, in the same
 * write as the outbox entry: a message offered again finds its mark and records nothing.
 */
export function chatPushJob(admin: AdminStore, log: Logger): ChangeJob {
  const nextPushKey = createPushIdGenerator();

  return {
    name: 'chat.push',
    pattern: 'chat/groups_messages/{groupKey}/{messageKey}',
    key: 'groupKey',
    async handler({ params: { groupKey, messageKey }, before, after }) {
      // Messages are only ever added; a change or deletion by an organiser announces nothing.
      if (before !== null) return;
      const message = readUserMessage(after);
      if (message === null) return;
      const mark = `server_jobs/chat_push/${groupKey}/${messageKey}`;
      if ((await admin.get(mark)) !== null) return;
      if ((await admin.get(`chat/groups/${groupKey}/isPrivateMessage`)) !== true) return;

      const group = readGroup(await admin.get(`chat/groups/${groupKey}`));
      // Former members no longer hear from the group.
      const targets = group
        ? [...group.members].filter(([uid, member]) => uid !== message.fromUid && member.isMember)
        : [];
      if (targets.length === 0) return;

      const title = senderName(await admin.get(`user_data/${message.fromUid}`), group, message.fromUid);
      const body = pushBody(message.text);
      const writes: Record<string, JsonValue> = { [mark]: true };
      for (const [targetUid] of targets) {
        writes[`push_outbox/${nextPushKey()}`] = {
          targetUid,
          title,
          body,
          additionalData: { private_chat_message: true, groupKey },
          createdAt: { '.sv': 'timestamp' },
          // The message's own time: a push about a message that is old news by the time it could
          // go out (a restored or imported conversation) is dropped, not sent.
          happenedAt: message.timestamp ?? { '.sv': 'timestamp' },
        };
      }
      await admin.update('', writes);
      log.info('chat.push_recorded', { groupKey, messageKey, targets: targets.length });
    },
  };
}

/**
 * The most characters of a message a push shows. A phone shows two to four lines of a
 * notification, and the push services limit the whole payload to a few kilobytes, while a
 * message may hold 10,000 characters.
 */
export const MAX_PUSH_BODY_CHARACTERS = 240;

/** A message's text as a push shows it: without markup, cut after 240 characters with "…". */
export function pushBody(text: string): string {
  const plain = markupToPlainText(text);
  if (plain.length <= MAX_PUSH_BODY_CHARACTERS) return plain;
  let end = MAX_PUSH_BODY_CHARACTERS - 1;
  // Never between the two halves of a character outside the basic plane.
  const code = plain.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return plain.slice(0, end).trimEnd() + '…';
}

function readUserMessage(
  value: JsonValue | null,
): { text: string; fromUid: string; timestamp: number | undefined } | null {
  if (!isObject(value) || value.isServerMessage === true) return null;
  const { text, fromUid, timestamp } = value;
  return typeof text === 'string' && typeof fromUid === 'string'
    ? { text, fromUid, timestamp: typeof timestamp === 'number' ? timestamp : undefined }
    : null;
}

/**
 * "First Last" from the sender's user record; the copy in the group's member entry when the
 * record lacks the names.
 */
function senderName(record: JsonValue | null, group: ChatGroupRecord | null, uid: string): string {
  const names: JsonObject = isObject(record) ? record : {};
  const copy = group?.members.get(uid);
  const firstName = typeof names.firstName === 'string' ? names.firstName : (copy?.firstName ?? '');
  const lastName = typeof names.lastName === 'string' ? names.lastName : (copy?.lastName ?? '');
  return `${firstName} ${lastName}`;
}
