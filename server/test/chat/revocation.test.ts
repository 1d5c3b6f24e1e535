import { get, limitToLast, onDisconnect, orderByChild, query } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/json.js';
import type { TestClient } from '../support/sdk-client.js';
import { closeAllClients } from '../support/sdk-client.js';
import { eventually } from '../support/wait.js';
import { Deliveries } from '../support/wait.js';
import { memberOf } from './chat-phone.js';
import { PEOPLE, startChatServer, type ChatServer } from './chat-server.js';

const { ada, bo, cy } = PEOPLE;

let chat: ChatServer;
beforeAll(async () => {
  chat = await startChatServer();
});
afterEach(closeAllClients);
afterAll(() => chat.dispose());

/** What the conversation and settings screens keep open on a group, as the app opens them. */
function watchGroup(client: TestClient, groupKey: string) {
  return {
    group: new Deliveries(client.ref(`chat/groups/${groupKey}`)),
    messages: new Deliveries(
      query(client.ref(`chat/groups_messages/${groupKey}`), orderByChild('timestamp'), limitToLast(200)),
    ),
    counters: new Deliveries(client.ref(`chat/groups_read_counts/${groupKey}`)),
  };
}

function errorCodes(watches: ReturnType<typeof watchGroup>): unknown[] {
  return Object.values(watches).map((watch) => (watch.error as { code?: string } | null)?.code ?? null);
}

async function groupOfThree(): Promise<string> {
  const adaPhone = await chat.phone(ada);
  return adaPhone.createGroup({
    title: 'Three',
    members: { [ada.uid]: memberOf(ada), [bo.uid]: memberOf(bo), [cy.uid]: memberOf(cy) },
  });
}

describe('a member who is removed or leaves', () => {
  it('loses the open conversation and settings at once, and nothing of the group reaches them', async () => {
    const groupKey = await groupOfThree();
    const adaPhone = await chat.phone(ada);
    const cyClient = await chat.client(cy);
    const cyWatches = watchGroup(cyClient, groupKey);
    const cyList = new Deliveries(cyClient.ref(`chat/users_groups/${cy.uid}`));
    await Promise.all(Object.values(cyWatches).map((watch) => watch.until(() => watch.values.length > 0)));
    const listed = () => typeof (cyList.latest as JsonObject | null)?.[groupKey] === 'object';
    await cyList.until(listed);

    await adaPhone.removeMember(groupKey, cy);
    await Promise.all(Object.values(cyWatches).map((watch) => watch.until(() => watch.error !== null)));
    expect(errorCodes(cyWatches)).toEqual(['PERMISSION_DENIED', 'PERMISSION_DENIED', 'PERMISSION_DENIED']);
    await cyList.until(() => !listed());

    const delivered = Object.values(cyWatches).map((watch) => watch.values.length);
    await adaPhone.send(groupKey, [ada.uid, bo.uid, cy.uid], 'After Cy');
    await chat.until(`chat/groups_read_counts/${groupKey}/${cy.uid}`, 1);
    expect(Object.values(cyWatches).map((watch) => watch.values.length)).toEqual(delivered);
    expect(listed()).toBe(false);
    const again = new Deliveries(cyClient.ref(`chat/groups_messages/${groupKey}`));
    await again.until(() => again.error !== null);
    expect(again.values).toEqual([]);
  });

  it('may announce leaving, and is revoked once the flag is written', async () => {
    const groupKey = await groupOfThree();
    const boPhone = await chat.phone(bo);
    const boWatches = watchGroup(boPhone.client, groupKey);
    await Promise.all(Object.values(boWatches).map((watch) => watch.until(() => watch.values.length > 0)));

    await boPhone.leave(groupKey);
    await Promise.all(Object.values(boWatches).map((watch) => watch.until(() => watch.error !== null)));
    const texts = Object.values((await chat.get(`chat/groups_messages/${groupKey}`)) as JsonObject).map(
      (message) => (message as JsonObject).text,
    );
    expect(texts).toEqual([
      '<strong>Ada Lind</strong> created the chat group.',
      '<strong>Bo Berg</strong> left the group.',
    ]);
    await chat.until(`chat/users_groups/${bo.uid}/${groupKey}`, null);
  });

  it('reads the group again once added back', async () => {
    const groupKey = await groupOfThree();
    const adaPhone = await chat.phone(ada);
    await adaPhone.removeMember(groupKey, cy);
    await adaPhone.addMember(groupKey, cy);

    const cyWatches = watchGroup(await chat.client(cy), groupKey);
    await cyWatches.messages.until(
      () => Object.keys((cyWatches.messages.latest as JsonObject | null) ?? {}).length === 3,
    );
    expect(errorCodes(cyWatches)).toEqual([null, null, null]);
    expect(((cyWatches.group.latest as JsonObject).members as JsonObject)[cy.uid]).toEqual(memberOf(cy));
  });
});

describe('writes a participant queued for when they go', () => {
  it('are dropped when the rules refuse them by then: no member added back, no field of the organisers undone', async () => {
    const groupKey = await groupOfThree();
    const adaPhone = await chat.phone(ada);
    const cyClient = await chat.client(cy);
    const record = (await get(cyClient.ref(`user_data/${cy.uid}`))).val() as JsonObject;
    // Both allowed when queued: Cy is a member, and the record is written back as it is.
    await onDisconnect(cyClient.ref(`chat/groups/${groupKey}/members/${cy.uid}`)).update({ isMember: true });
    await onDisconnect(cyClient.ref(`user_data/${cy.uid}`)).set(record);

    await adaPhone.removeMember(groupKey, cy);
    await chat.test.server.admin.update(`user_data/${cy.uid}`, { ticket: 'VIP' });
    const before = chat.test.logged('db.disconnect_write_dropped').length;
    await cyClient.close();
    await eventually(
      () => chat.test.logged('db.disconnect_write_dropped').length === before + 2,
      5000,
      'the refused writes to be dropped',
    );

    expect(await chat.get(`chat/groups/${groupKey}/members/${cy.uid}/isMember`)).toBe(false);
    expect(await chat.get(`user_data/${cy.uid}/ticket`)).toBe('VIP');
    const dropped = chat.test.logged('db.disconnect_write_dropped').slice(before);
    expect(dropped.map((line) => line.fields.path).sort()).toEqual(
      [`/chat/groups/${groupKey}/members/${cy.uid}/isMember`, `/user_data/${cy.uid}`].sort(),
    );
  });
});
