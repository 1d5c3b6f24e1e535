import { compareKeys } from '../database/key-order.js';
import { isObject } from '../database/tree.js';
import type { JsonObject, JsonValue } from '../json.js';

/**
 * The chat records as the jobs read them from the store. Clients write them under the access
 * rules, but organisers' tools write with admin rights, so nothing here trusts a shape: a field
 * of the wrong type reads as absent.
 */

export interface GroupMember {
  isMember: boolean;
  firstName: string | null;
  lastName: string | null;
}

export interface ChatGroupRecord {
  /** The record exactly as stored, for the copies in the members' group lists. */
  stored: JsonObject;
  /** By uid: the key of the member entry, which the rules keep equal to its `uid` field. */
  members: ReadonlyMap<string, GroupMember>;
  isPrivateMessage: boolean;
}

export function readGroup(value: JsonValue | null): ChatGroupRecord | null {
  if (!isObject(value)) return null;
  const members = new Map<string, GroupMember>();
  if (isObject(value.members)) {
    for (const [uid, entry] of Object.entries(value.members)) {
      if (!isObject(entry)) continue;
      members.set(uid, {
        isMember: entry.isMember === true,
        firstName: typeof entry.firstName === 'string' ? entry.firstName : null,
        lastName: typeof entry.lastName === 'string' ? entry.lastName : null,
      });
    }
  }
  return { stored: value, members, isPrivateMessage: value.isPrivateMessage === true };
}

/** The uids whose `isMember` is exactly true: the people who see the group. */
export function currentMembers(group: ChatGroupRecord | null): string[] {
  if (!group) return [];
  return [...group.members].filter(([, member]) => member.isMember).map(([uid]) => uid);
}

/** One message of a group, with the key that breaks ties between equal timestamps. */
export interface KeyedMessage {
  key: string;
  timestamp: number;
  text?: string;
  fromUid?: string;
  isServerMessage?: true;
}

/** A message that can be ordered (it has a numeric `timestamp`), or null. */
export function readMessage(key: string, value: JsonValue | null): KeyedMessage | null {
  if (!isObject(value) || typeof value.timestamp !== 'number') return null;
  const message: KeyedMessage = { key, timestamp: value.timestamp };
  if (typeof value.text === 'string') message.text = value.text;
  if (typeof value.fromUid === 'string') message.fromUid = value.fromUid;
  if (value.isServerMessage === true) message.isServerMessage = true;
  return message;
}

/**
 * Whether `candidate` comes after `current` in the conversation's order: by timestamp, ties by
 * key, as a query ordered by `timestamp` lists them.
 */
export function isNewer(candidate: KeyedMessage, current: KeyedMessage | null): boolean {
  if (current === null) return true;
  if (candidate.timestamp !== current.timestamp) return candidate.timestamp > current.timestamp;
  return compareKeys(candidate.key, current.key) > 0;
}

/** The newest of a group's messages, found by looking at every one. */
export function newestMessage(messages: JsonValue | null): KeyedMessage | null {
  let newest: KeyedMessage | null = null;
  if (!isObject(messages)) return newest;
  for (const [key, value] of Object.entries(messages)) {
    const message = readMessage(key, value);
    if (message && isNewer(message, newest)) newest = message;
  }
  return newest;
}

export function sameMessage(a: KeyedMessage, b: KeyedMessage): boolean {
  return (
    a.key === b.key &&
    a.timestamp === b.timestamp &&
    a.text === b.text &&
    a.fromUid === b.fromUid &&
    a.isServerMessage === b.isServerMessage
  );
}

/** The `latestMessage` of a group list entry: the message's own fields, without its key. */
export function entryMessage(message: KeyedMessage): JsonObject {
  const fields: JsonObject = { timestamp: message.timestamp };
  if (message.text !== undefined) fields.text = message.text;
  if (message.fromUid !== undefined) fields.fromUid = message.fromUid;
  if (message.isServerMessage) fields.isServerMessage = true;
  return fields;
}

/** The message with its key, as the fan-out job keeps the newest one of a group. */
export function storedMessage(message: KeyedMessage): JsonObject {
  return { key: message.key, ...entryMessage(message) };
}

/** An unread counter as the group list shows it: a number, or absent. */
export function readCounter(value: JsonValue | null | undefined): number | null {
  return typeof value === 'number' ? value : null;
}
