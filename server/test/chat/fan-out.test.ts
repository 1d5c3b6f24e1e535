import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommittedChange } from '../../src/database/change-feed.js';
import { serverJobs, type ChangeJob } from '../../src/jobs/index.js';
import type { JsonObject, JsonValue } from '../../src/json.js';
import { closeAllClients } from '../support/sdk-client.js';
import { memberOf } from './chat-phone.js';
import { PEOPLE, startChatServer, type ChatServer } from './chat-server.js';

const { ada, bo, cy, di } = PEOPLE;

let chat: ChatServer;
beforeAll(async () => {
  chat = await startChatServer();
});
afterEach(closeAllClients);
afterAll(() => chat.dispose());

function entryOf(uid: string, groupKey: string): Promise<JsonValue | null> {
  return chat.get(`chat/users_groups/${uid}/${groupKey}`);
}

/** Waits until the entry of `uid` has these fields (and no entry of the others' lacks them). */
function untilEntry(uid: string, groupKey: string, fields: (entry: JsonObject) => boolean) {
  return chat.until(`chat/users_groups/${uid}/${groupKey}`, (entry: JsonValue | null) =>
    typeof entry === 'object' && entry !== null ? fields(entry) : false,
  );
}

function latestText(entry: JsonObject): unknown {
  return (entry.latestMessage as JsonObject | undefined)?.text;
}

describe('the group lists the chat back end keeps', () => {
  it('follows a group through creation, messages, a rename, members added, removed, leaving and added back', async () => {
    const adaPhone = await chat.phone(ada);
    const boPhone = await chat.phone(bo);
    const cyPhone = await chat.phone(cy);
    const diPhone = await chat.phone(di);

    const groupKey = await adaPhone.createGroup({
      title: 'Bo, Cy, Ada',
      members: { [bo.uid]: memberOf(bo), [cy.uid]: memberOf(cy), [ada.uid]: memberOf(ada) },
    });
    const created = await untilEntry(cy.uid, groupKey, (entry) => entry.latestMessage !== undefined);
    const [messageKey] = Object.keys((await chat.get(`chat/groups_messages/${groupKey}`)) as JsonObject);
    const createdMessage = (await chat.get(`chat/groups_messages/${groupKey}/${messageKey}`)) as JsonObject;
    expect(createdMessage.timestamp).toEqual(expect.any(Number));
    expect(created).toEqual({
      group: await chat.get(`chat/groups/${groupKey}`),
      latestMessage: {
        text: '<strong>Ada Lind</strong> created the chat group.',
        timestamp: createdMessage.timestamp,
        fromUid: ada.uid,
        isServerMessage: true,
      },
    });
    for (const uid of [ada.uid, bo.uid]) expect(await entryOf(uid, groupKey)).toEqual(created);
    expect(await entryOf(di.uid, groupKey)).toBeNull();

    const members = [ada.uid, bo.uid, cy.uid];
    await boPhone.send(groupKey, members, 'Hej!');
    await untilEntry(cy.uid, groupKey, (entry) => entry.readCount === 1 && latestText(entry) === 'Hej!');
    await untilEntry(ada.uid, groupKey, (entry) => entry.readCount === 1);
    const boEntry = (await entryOf(bo.uid, groupKey)) as JsonObject;
    expect(boEntry.readCount).toBeUndefined();
    expect(boEntry.latestMessage).toEqual({ text: 'Hej!', timestamp: expect.any(Number), fromUid: bo.uid });

    await adaPhone.resetUnread(groupKey);
    await untilEntry(ada.uid, groupKey, (entry) => entry.readCount === 0);

    await cyPhone.rename(groupKey, 'Night shift');
    for (const uid of members) {
      await untilEntry(
        uid,
        groupKey,
        (entry) =>
          (entry.group as JsonObject).title === 'Night shift' &&
          latestText(entry) ===
            '<strong>Cy Dahl</strong> changed the group name to <strong>Night shift</strong>.',
      );
    }

    await adaPhone.addMember(groupKey, di);
    // The entry may first show the message before the announcement, which follows the member's
    // own write: wait for the announcement.
    const diAdded = await untilEntry(
      di.uid,
      groupKey,
      (entry) => latestText(entry) === '<strong>Ada Lind</strong> added <strong>Di Ek</strong> to the group',
    );
    expect(diAdded).toEqual({
      group: await chat.get(`chat/groups/${groupKey}`),
      latestMessage: expect.objectContaining({
        text: '<strong>Ada Lind</strong> added <strong>Di Ek</strong> to the group',
      }),
    });

    await adaPhone.removeMember(groupKey, cy);
    await chat.until(`chat/users_groups/${cy.uid}`, null);
    await untilEntry(
      bo.uid,
      groupKey,
      (entry) =>
        latestText(entry) === '<strong>Ada Lind</strong> removed <strong>Cy Dahl</strong> from the group',
    );

    // Former members' counters are raised too, though nothing of the group reaches them.
    await boPhone.send(groupKey, [...members, di.uid], 'Cy is gone');
    await chat.until(`chat/groups_read_counts/${groupKey}`, { [ada.uid]: 1, [cy.uid]: 2, [di.uid]: 1 });
    await untilEntry(
      di.uid,
      groupKey,
      (entry) => entry.readCount === 1 && latestText(entry) === 'Cy is gone',
    );
    expect(await chat.get(`chat/users_groups/${cy.uid}`)).toBeNull();

    await diPhone.leave(groupKey);
    await chat.until(`chat/users_groups/${di.uid}`, null);
    await untilEntry(
      ada.uid,
      groupKey,
      (entry) => latestText(entry) === '<strong>Di Ek</strong> left the group.',
    );

    // Cy has changed their name since; adding them back copies the name their record holds now.
    await chat.test.server.admin.update(`user_data/${cy.uid}`, { firstName: 'Cyrus' });
    await adaPhone.addMember(groupKey, { ...cy, firstName: 'Cyrus' });
    const back = await untilEntry(
      cy.uid,
      groupKey,
      (entry) =>
        latestText(entry) === '<strong>Ada Lind</strong> added <strong>Cyrus Dahl</strong> to the group',
    );
    const group = (await chat.get(`chat/groups/${groupKey}`)) as JsonObject;
    expect((group.members as JsonObject)[cy.uid]).toEqual({ ...memberOf(cy), firstName: 'Cyrus' });
    await chat.test.server.admin.update(`user_data/${cy.uid}`, { firstName: cy.firstName });
    expect(back).toEqual({
      group,
      latestMessage: {
        text: '<strong>Ada Lind</strong> added <strong>Cyrus Dahl</strong> to the group',
        timestamp: expect.any(Number),
        fromUid: ada.uid,
        isServerMessage: true,
      },
      readCount: 2,
    });
    for (const uid of [ada.uid, bo.uid]) {
      await untilEntry(uid, groupKey, (entry) => JSON.stringify(entry.group) === JSON.stringify(group));
    }
  });

  it('ends with exact counters when three members each send 20 messages at once', async () => {
    const phones = await Promise.all([ada, bo, cy].map((person) => chat.phone(person)));
    const members = [ada.uid, bo.uid, cy.uid];
    const groupKey = await phones[0].createGroup({
      title: 'Busy',
      members: Object.fromEntries([ada, bo, cy].map((person) => [person.uid, memberOf(person)])),
    });

    await Promise.all(
      phones.map((phone) =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) => phone.send(groupKey, members, `${phone.me.firstName} ${i}`)),
        ),
      ),
    );

    // Each member reads the 40 messages of the two others.
    const forty = Object.fromEntries(members.map((uid) => [uid, 40]));
    expect(await chat.get(`chat/groups_read_counts/${groupKey}`)).toEqual(forty);
    const messages = Object.entries((await chat.get(`chat/groups_messages/${groupKey}`)) as JsonObject);
    expect(messages).toHaveLength(61);
    const [, newest] = messages
      .map(([key, message]) => [key, message as JsonObject] as const)
      .sort(
        ([keyA, a], [keyB, b]) => (a.timestamp as number) - (b.timestamp as number) || (keyA < keyB ? -1 : 1),
      )
      .at(-1) as readonly [string, JsonObject];
    for (const uid of members) {
      await untilEntry(
        uid,
        groupKey,
        (entry) => entry.readCount === 40 && isDeepStrictEqual(entry.latestMessage, newest),
      );
    }
  });

  it('records one push for each user message of a private chat, to the other member only', async () => {
    const adaPhone = await chat.phone(ada);
    const boPhone = await chat.phone(bo);
    const privateKey = await adaPhone.createGroup({
      title: 'Private chat',
      isPrivateMessage: true,
      members: { [ada.uid]: memberOf(ada), [bo.uid]: memberOf(bo) },
    });
    const groupKey = await adaPhone.createGroup({
      title: 'Two of us',
      members: { [ada.uid]: memberOf(ada), [bo.uid]: memberOf(bo) },
    });
    const pair = [ada.uid, bo.uid];
    const before = Object.keys(((await chat.get('push_outbox')) as JsonObject | null) ?? {});

    await adaPhone.send(privateKey, pair, '<b>Hi</b>\n  Bo &amp; welcome <script>alert(1)</script>');
    await adaPhone.send(groupKey, pair, 'Not in private');
    await boPhone.send(privateKey, pair, 'Hi Ada');
    await boPhone.leave(privateKey);
    await adaPhone.send(privateKey, pair, 'Anyone?');
    await untilEntry(ada.uid, privateKey, (entry) => latestText(entry) === 'Anyone?');

    const outbox = (await chat.until(
      'push_outbox',
      (value: JsonValue | null) =>
        Object.keys((value as JsonObject | null) ?? {}).length >= before.length + 2,
    )) as JsonObject;
    const added = Object.entries(outbox).filter(([key]) => !before.includes(key));
    expect(added.map(([, push]) => push)).toEqual([
      {
        targetUid: bo.uid,
        title: 'Ada Lind',
        body: 'Hi Bo & welcome',
        additionalData: { private_chat_message: true, groupKey: privateKey },
        createdAt: expect.any(Number),
        happenedAt: expect.any(Number),
      },
      {
        targetUid: ada.uid,
        title: 'Bo Berg',
        body: 'Hi Ada',
        additionalData: { private_chat_message: true, groupKey: privateKey },
        createdAt: expect.any(Number),
        happenedAt: expect.any(Number),
      },
    ]);
    expect(chat.test.logged('chat.push_recorded')).toHaveLength(2);
  });

  it('takes in stride what an organiser may write by hand, without failing a change', async () => {
    const admin = chat.test.server.admin;
    await admin.update('', {
      'chat/groups/odd-members': { title: 'No members', members: 'nobody' },
      'chat/groups/odd-values': { title: 'Odd values', members: { [di.uid]: memberOf(di), ghost: 'text' } },
      'chat/groups_messages/odd-values/m1': { text: 5, fromUid: di.uid },
      'chat/groups_messages/odd-values/m2': { text: 'Kept', timestamp: 'soon', fromUid: di.uid },
      'chat/groups_read_counts/odd-values': { [di.uid]: 'three' },
    });
    await admin.set('chat/groups_messages/odd-values/m3', { text: 'Hello', timestamp: 1, fromUid: 'nobody' });

    const entry = await untilEntry(di.uid, 'odd-values', (value) => value.latestMessage !== undefined);
    expect(entry).toEqual({
      group: await chat.get('chat/groups/odd-values'),
      latestMessage: { text: 'Hello', timestamp: 1, fromUid: 'nobody' },
    });
    expect(await chat.get('chat/users_groups/ghost')).toBeNull();
    expect(chat.test.logged('job.failed')).toEqual([]);
  });

  it('leaves the same tree when every change is handled again, in order or backwards', async () => {
    const adaPhone = await chat.phone(ada);
    const boPhone = await chat.phone(bo);
    const groupKey = await adaPhone.createGroup({
      title: 'Private chat',
      isPrivateMessage: true,
      members: { [ada.uid]: memberOf(ada), [bo.uid]: memberOf(bo) },
    });
    await boPhone.send(groupKey, [ada.uid, bo.uid], 'First');
    await adaPhone.send(groupKey, [ada.uid, bo.uid], 'Second');
    await boPhone.resetUnread(groupKey);
    await adaPhone.removeMember(groupKey, bo);
    await adaPhone.addMember(groupKey, bo);
    await untilEntry(
      bo.uid,
      groupKey,
      (entry) => entry.readCount === 0 && String(latestText(entry)).includes('added'),
    );
    await untilEntry(
      ada.uid,
      groupKey,
      (entry) => entry.readCount === 1 && String(latestText(entry)).includes('added'),
    );
    await chat.until('push_outbox', (value: JsonValue | null) =>
      Object.values((value as JsonObject | null) ?? {}).some(
        (push) => (push as JsonObject).body === 'Second',
      ),
    );

    const snapshot = async () => ({
      lists: await chat.get('chat/users_groups'),
      jobs: await chat.get('server_jobs'),
      outbox: await chat.get('push_outbox'),
    });
    const settled = await snapshot();
    const ofGroup = chat.recorded.filter(({ change }) => change.params.groupKey === groupKey);
    expect(new Set(ofGroup.map(({ job }) => job))).toEqual(
      new Set(['chat.fan_out.groups', 'chat.fan_out.messages', 'chat.fan_out.counters', 'chat.push']),
    );

    // Fresh handlers, as after a restart: nothing of the first run's memory is left.
    const jobs = new Map(serverJobs(chat.test.server.admin, chat.test.log).map((job) => [job.name, job]));
    const handle = (job: ChangeJob | undefined, change: CommittedChange) => {
      if (!job) return;
      if ('locationsHandler' in job) return job.locationsHandler([change]);
      return 'batchHandler' in job ? job.batchHandler([change]) : job.handler(change);
    };
    for (const order of [ofGroup, [...ofGroup].reverse()]) {
      for (const { job, change } of order) await handle(jobs.get(job), change);
      expect(await snapshot()).toEqual(settled);
    }
  });
});
