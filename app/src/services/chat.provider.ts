import { Injectable, inject } from '@angular/core';
import { TranslateParser, TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, firstValueFrom, map, shareReplay, switchMap } from 'rxjs';

import { AuthProvider } from './auth.provider';
import { Store } from './store/store';
import type { UserRecord } from './user-record';
import { escapeHtml } from './escape-html';
import { isRecord } from './is-record';
import { errorMessage } from './error-message';

/** The longest message text the store takes; a longer one is refused. */
export const MAX_MESSAGE_LENGTH = 10_000;

/** One person's entry in a group's `members`; entries are flagged, never deleted. */
export type ChatGroupMember = {
  uid: string;
  firstName: string;
  lastName: string;
  /** false once the person left or was removed. */
  isMember: boolean;
  /** The record's `profile_picture.url_low`, or the empty text. */
  profilePicture: string;
  nickname: string;
};

/** A group record under `chat/groups/<groupKey>`. */
export type ChatGroup = {
  title: string;
  members: Record<string, ChatGroupMember>;
  /** Present, as true, only on two-person private chats. */
  isPrivateMessage?: true;
};

export type KeyedChatGroup = ChatGroup & { key: string };

/**
 * A group as read live: a group that is not there arrives as its key alone, so every field but
 * `key` may be missing.
 */
export type LiveChatGroup = Partial<ChatGroup> & { key: string };

/** One message under `chat/groups_messages/<groupKey>`. */
export type ChatMessage = {
  text: string;
  /** The store's own time, in ms since the epoch. */
  timestamp: number;
  fromUid: string;
  /** Present, as true, only on the announcements of membership changes, renames and creation. */
  isServerMessage?: true;
};

/** One entry of `chat/users_groups/<uid>`, kept by the chat back end. */
export type ChatUserGroup = {
  /** The entry's store key, which is the group's key. */
  key: string;
  group?: Partial<ChatGroup>;
  latestMessage?: Partial<ChatMessage>;
  /** The user's unread counter for the group, despite its name. */
  readCount?: number;
};

/** The announcement texts by template key; placeholders are dotted paths in double braces. */
export type ServerMessageTemplates = Record<ServerMessageKey, string>;
export type ServerMessageKey =
  | 'CHAT_GROUP_CREATED'
  | 'MEMBER_ADDED'
  | 'MEMBER_REMOVED'
  | 'MEMBER_LEFT'
  | 'CHAT_GROUP_NAME_CHANGED'
  | 'PRIVATE_CHAT_GROUP_TITLE';

/** Used until the translation arrives: plain text, no markup. */
export const DEFAULT_SERVER_MESSAGES: Readonly<ServerMessageTemplates> = {
  CHAT_GROUP_CREATED: '{{currentUser.firstName}} {{currentUser.lastName}} created the chat group.',
  MEMBER_ADDED:
    '{{currentUser.firstName}} {{currentUser.lastName}} added {{newUser.firstName}} {{newUser.lastName}} to the group',
  MEMBER_REMOVED:
    '{{currentUser.firstName}} {{currentUser.lastName}} removed {{removedUser.firstName}} {{removedUser.lastName}} from the group',
  MEMBER_LEFT: '{{currentUser.firstName}} {{currentUser.lastName}} left the group.',
  CHAT_GROUP_NAME_CHANGED:
    '{{currentUser.firstName}} {{currentUser.lastName}} changed the group name to {{newChatGroupName}}.',
  PRIVATE_CHAT_GROUP_TITLE: 'Private chat',
};

const TEMPLATES_KEY = 'CHAT_SERVER_MESSAGES';

/**
 * The chat service: groups, members, messages and unread counters under `chat/`. The group list
 * and the unread total come from the user's own `chat/users_groups/<uid>`, which only the chat
 * back end writes; everything else is read and written here.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);
  private readonly parser = inject(TranslateParser);

  private templates: Readonly<ServerMessageTemplates> = DEFAULT_SERVER_MESSAGES;

  // One live read of the user's group list for everyone who shows the total, switching with the
  // signed-in user and ended when the last viewer stops listening.
  private readonly totalUnread$ = this.auth.getUserId().pipe(
    switchMap((uid) => (uid === null ? EMPTY : this.userGroupEntries(uid))),
    map((groups) => groups.reduce((total, group) => total + unreadOf(group), 0)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    // The language can change at any time; later messages follow it, stored ones keep their text.
    this.translate.stream(TEMPLATES_KEY).subscribe({
      next: (section: unknown) => {
        if (isRecord(section)) this.templates = { ...DEFAULT_SERVER_MESSAGES, ...stringFields(section) };
      },
      error: (error: unknown) => console.error('Chat translations error', errorMessage(error)),
    });
  }

  /** The signed-in user's groups, titles fixed, newest activity first; follows sign-in changes. */
  getChatGroups(): Observable<ChatUserGroup[]> {
    return this.auth
      .getUserId()
      .pipe(switchMap((uid) => (uid === null ? EMPTY : this.getChatGroupsForUid(uid))));
  }

  getChatGroupsForUid(uid: string): Observable<ChatUserGroup[]> {
    return this.userGroupEntries(uid).pipe(
      map((entries) => orderByLatestMessage(fixDirectChatTitles(entries, uid))),
    );
  }

  /** The signed-in user's unread messages over all groups, live. */
  getTotalUnreadMessages(): Observable<number> {
    return this.totalUnread$;
  }

  getChatGroup(groupKey: string): Observable<LiveChatGroup> {
    return this.store
      .liveObject<Partial<ChatGroup>>(`chat/groups/${groupKey}`)
      .pipe(map((group) => ({ ...(isRecord(group) ? group : {}), key: groupKey })));
  }

  /** The newest 200 messages, oldest first. */
  getMessagesForGroup(groupKey: string): Observable<ChatMessage[]> {
    return this.store
      .liveList<ChatMessage>(`chat/groups_messages/${groupKey}`, {
        orderByChild: 'timestamp',
        limitToLast: 200,
      })
      .pipe(map((messages) => messages.map(({ key: _key, ...message }) => message as ChatMessage)));
  }

  /** Stores the text exactly as given, then raises every other member key's counter by one. */
  async sendMessageToGroup(group: Pick<KeyedChatGroup, 'key' | 'members'>, text: string): Promise<void> {
    const uid = await this.signedInUid();
    await this.store.push(`chat/groups_messages/${group.key}`, {
      text,
      timestamp: this.store.serverTimestamp(),
      fromUid: uid,
    });
    await this.raiseUnreadCounts(group, uid);
  }

  resetUnreadCount(groupKey: string): Promise<void> {
    return this.signedInUid().then((uid) =>
      this.store.update(`chat/groups_read_counts/${groupKey}`, { [uid]: 0 }),
    );
  }

  /** An announcement; it raises no counter. */
  async sendServerMessageToGroup(groupKey: string, text: string): Promise<void> {
    const uid = await this.signedInUid();
    await this.store.push(`chat/groups_messages/${groupKey}`, {
      isServerMessage: true,
      text,
      timestamp: this.store.serverTimestamp(),
      fromUid: uid,
    });
  }

  userDataToChatGruopMember(user: UserRecord): ChatGroupMember {
    return {
      uid: user.uid,
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      isMember: true,
      profilePicture: user.profile_picture?.url_low ?? '',
      nickname: '',
    };
  }

  /** The private chat with `other`: the one already in the user's list, or a new one. */
  async createPrivateChat(other: UserRecord): Promise<{ key: string }> {
    const me = await this.signedInUser();
    return this.createChatGroup({
      isPrivateMessage: true,
      members: {
        [me.uid]: this.userDataToChatGruopMember(me),
        [other.uid]: this.userDataToChatGruopMember(other),
      },
      title: this.templates.PRIVATE_CHAT_GROUP_TITLE,
    });
  }

  /**
   * Creates the group and announces it. A private chat whose two people already share one in the
   * user's group list is not created again: that group is the result, and nothing is written.
   */
  async createChatGroup(group: ChatGroup): Promise<{ key: string }> {
    if (group.isPrivateMessage === true) {
      const listed = await firstValueFrom(this.getChatGroups());
      const existing = listed.find(
        (entry) =>
          entry.group?.isPrivateMessage === true && testSameMembers(entry.group.members, group.members),
      );
      if (existing) return existing;
    }
    const key = await this.store.push('chat/groups', group);
    const currentUser = await this.signedInUser();
    await this.sendServerMessageToGroup(key, this.serverMessage('CHAT_GROUP_CREATED', { currentUser }));
    return { ...group, key };
  }

  /** Adds the person, or makes a former member one again with fresh names and picture. */
  async addChatGroupMember(user: UserRecord, groupKey: string): Promise<void> {
    await this.store.update(`chat/groups/${groupKey}/members`, {
      [user.uid]: this.userDataToChatGruopMember(user),
    });
    const currentUser = await this.signedInUser();
    await this.sendServerMessageToGroup(
      groupKey,
      this.serverMessage('MEMBER_ADDED', { currentUser, newUser: user }),
    );
  }

  async removeChatGroupMember(member: ChatGroupMember, groupKey: string): Promise<void> {
    await this.store.update(`chat/groups/${groupKey}/members/${member.uid}`, { isMember: false });
    const currentUser = await this.signedInUser();
    await this.sendServerMessageToGroup(
      groupKey,
      this.serverMessage('MEMBER_REMOVED', { currentUser, removedUser: member }),
    );
  }

  async changeGroupName(groupKey: string, name: string): Promise<void> {
    await this.store.update(`chat/groups/${groupKey}`, { title: name });
    const currentUser = await this.signedInUser();
    await this.sendServerMessageToGroup(
      groupKey,
      this.serverMessage('CHAT_GROUP_NAME_CHANGED', { currentUser, newChatGroupName: name }),
    );
  }

  /** Announces first, while the user may still write to the group, then flags the user as gone. */
  async leaveChatGroup(groupKey: string): Promise<void> {
    const currentUser = await this.signedInUser();
    await this.sendServerMessageToGroup(groupKey, this.serverMessage('MEMBER_LEFT', { currentUser }));
    await this.store.update(`chat/groups/${groupKey}/members/${currentUser.uid}`, { isMember: false });
  }

  /**
   * A template of the current language filled in. The names are people's own input and the text
   * is shown as markup, so each value goes in as text: a name can carry no markup of its own.
   */
  private serverMessage(key: ServerMessageKey, params: Record<string, object | string>): string {
    return String(this.parser.interpolate(this.templates[key], escapeValues(params)) ?? this.templates[key]);
  }

  private userGroupEntries(uid: string): Observable<ChatUserGroup[]> {
    return this.store.liveList<Omit<ChatUserGroup, 'key'>>(`chat/users_groups/${uid}`);
  }

  private raiseUnreadCounts(
    group: Pick<KeyedChatGroup, 'key' | 'members'>,
    senderUid: string,
  ): Promise<unknown> {
    // Former members' keys are raised too; the back end shows a counter only to current members.
    const recipients = Object.keys(group.members ?? {}).filter((uid) => uid !== senderUid);
    return this.store.transaction<Record<string, unknown>>(
      `chat/groups_read_counts/${group.key}`,
      (current) => {
        const counts: Record<string, unknown> = isRecord(current) ? { ...current } : {};
        for (const uid of recipients) counts[uid] = unreadOf({ readCount: counts[uid] }) + 1;
        return counts;
      },
    );
  }

  private async signedInUid(): Promise<string> {
    const uid = await firstValueFrom(this.auth.getUserId());
    if (uid === null) throw new Error('No user is signed in');
    return uid;
  }

  private async signedInUser(): Promise<UserRecord> {
    await this.signedInUid();
    return firstValueFrom(this.auth.getUserData());
  }
}

/**
 * A two-member group is listed under the other member's full name, private or not and whether
 * or not that member has left; the stored title is left as it is.
 */
export function fixDirectChatTitles(entries: readonly ChatUserGroup[], uid: string): ChatUserGroup[] {
  return entries.map((entry) => fixDirectChatTitleForGroup(entry, uid));
}

export function fixDirectChatTitleForGroup(entry: ChatUserGroup, uid: string): ChatUserGroup {
  const members = entry.group?.members;
  if (!isRecord(members)) return entry;
  const uids = Object.keys(members);
  if (uids.length !== 2) return entry;
  const otherUid = uids.find((memberUid) => memberUid !== uid);
  const other = otherUid === undefined ? undefined : members[otherUid];
  if (!other) return entry;
  return { ...entry, group: { ...entry.group, title: `${other.firstName} ${other.lastName}` } };
}

/** Newest latest message first; groups without a message last. */
export function orderByLatestMessage(entries: readonly ChatUserGroup[]): ChatUserGroup[] {
  return [...entries].sort(compareByLatestMessage).reverse();
}

function compareByLatestMessage(a: ChatUserGroup, b: ChatUserGroup): number {
  if (!a.latestMessage && !b.latestMessage) return 0;
  if (!b.latestMessage) return 1;
  if (!a.latestMessage) return -1;
  return (a.latestMessage.timestamp ?? 0) - (b.latestMessage.timestamp ?? 0);
}

/** Whether both member maps name the same people; `isMember` is not looked at. */
export function testSameMembers(
  a: Record<string, unknown> | undefined,
  b: Record<string, unknown> | undefined,
): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const inB = (uid: string) => Object.hasOwn(b, uid);
  const inA = (uid: string) => Object.hasOwn(a, uid);
  return Object.keys(a).every(inB) && Object.keys(b).every(inA);
}

/** Absent, zero, negative or non-numeric counters count as 0. */
function unreadOf(group: { readCount?: unknown }): number {
  const count = group.readCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
}

/** The parameters with every text inside them escaped, one level of records deep. */
function escapeValues(params: Record<string, object | string>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [
      name,
      typeof value === 'string'
        ? escapeHtml(value)
        : Object.fromEntries(
            Object.entries(value).map(([field, fieldValue]) => [
              field,
              typeof fieldValue === 'string' ? escapeHtml(fieldValue) : fieldValue,
            ]),
          ),
    ]),
  );
}

function stringFields(section: Record<string, unknown>): Partial<ServerMessageTemplates> {
  return Object.fromEntries(Object.entries(section).filter(([, text]) => typeof text === 'string'));
}
