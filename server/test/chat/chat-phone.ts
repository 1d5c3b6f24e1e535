import { push, runTransaction, serverTimestamp, update } from 'firebase/database';
import type { TestClient } from '../support/sdk-client.js';

/** A participant's user record, as far as chat copies it. */
export interface Person {
  uid: string;
  firstName: string;
  lastName: string;
}

export interface GroupMember {
  uid: string;
  firstName: string;
  lastName: string;
  isMember: boolean;
  profilePicture: string;
  nickname: string;
}

export interface NewGroup {
  title: string;
  members: Record<string, GroupMember>;
  isPrivateMessage?: true;
}

export function memberOf(person: Person): GroupMember {
  const { uid, firstName, lastName } = person;
  return { uid, firstName, lastName, isMember: true, profilePicture: '', nickname: '' };
}

/**
 * The writes the app's chat service makes, in its order, with the real SDK: what one phone of a
 * signed-in participant sends to the store. Server message texts are the English templates.
 */
export class ChatPhone {
  constructor(
    readonly client: TestClient,
    readonly me: Person,
  ) {}

  /** Pushes the group, then announces it; resolves with the new group's key. */
  async createGroup(group: NewGroup): Promise<string> {
    const created = await push(this.client.ref('chat/groups'), group);
    const key = created.key as string;
    await this.serverMessage(key, `<strong>${this.fullName}</strong> created the chat group.`);
    return key;
  }

  /** Pushes the message, then raises every other member key's counter in one transaction. */
  async send(groupKey: string, members: readonly string[], text: string): Promise<void> {
    await push(this.client.ref(`chat/groups_messages/${groupKey}`), {
      text,
      timestamp: serverTimestamp(),
      fromUid: this.me.uid,
    });
    const recipients = members.filter((uid) => uid !== this.me.uid);
    await runTransaction(this.client.ref(`chat/groups_read_counts/${groupKey}`), (current: unknown) => {
      const counts: Record<string, unknown> =
        typeof current === 'object' && current !== null ? { ...current } : {};
      for (const uid of recipients) {
        const count = counts[uid];
        counts[uid] = (typeof count === 'number' && count > 0 ? count : 0) + 1;
      }
      return counts;
    });
  }

  async serverMessage(groupKey: string, text: string): Promise<void> {
    await push(this.client.ref(`chat/groups_messages/${groupKey}`), {
      isServerMessage: true,
      text,
      timestamp: serverTimestamp(),
      fromUid: this.me.uid,
    });
  }

  resetUnread(groupKey: string): Promise<void> {
    return update(this.client.ref(`chat/groups_read_counts/${groupKey}`), { [this.me.uid]: 0 });
  }

  async addMember(groupKey: string, person: Person): Promise<void> {
    await update(this.client.ref(`chat/groups/${groupKey}/members/${person.uid}`), { ...memberOf(person) });
    await this.serverMessage(
      groupKey,
      `<strong>${this.fullName}</strong> added <strong>${fullName(person)}</strong> to the group`,
    );
  }

  async removeMember(groupKey: string, person: Person): Promise<void> {
    await update(this.client.ref(`chat/groups/${groupKey}/members/${person.uid}`), { isMember: false });
    await this.serverMessage(
      groupKey,
      `<strong>${this.fullName}</strong> removed <strong>${fullName(person)}</strong> from the group`,
    );
  }

  async rename(groupKey: string, title: string): Promise<void> {
    await update(this.client.ref(`chat/groups/${groupKey}`), { title });
    await this.serverMessage(
      groupKey,
      `<strong>${this.fullName}</strong> changed the group name to <strong>${title}</strong>.`,
    );
  }

  /** Announces first, while still a member, then flags the membership. */
  async leave(groupKey: string): Promise<void> {
    await this.serverMessage(groupKey, `<strong>${this.fullName}</strong> left the group.`);
    await update(this.client.ref(`chat/groups/${groupKey}/members/${this.me.uid}`), { isMember: false });
  }

  private get fullName(): string {
    return fullName(this.me);
  }
}

function fullName(person: Person): string {
  return `${person.firstName} ${person.lastName}`;
}
