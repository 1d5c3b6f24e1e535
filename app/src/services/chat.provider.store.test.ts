// The translation service is compiled on first use, before the service injector is loaded.
import '@angular/compiler';

import { readFileSync } from 'node:fs';

import type { Injector } from '@angular/core';
import {
  TranslateLoader,
  TranslateService,
  type TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type AccountName, type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { record } from '../../e2e/support/recorded';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import { type ChatMessage, ChatProvider, type ChatUserGroup, type KeyedChatGroup } from './chat.provider';
import { Store } from './store/store';
import type { UserRecord } from './user-record';

const table = (lang: string) =>
  JSON.parse(
    readFileSync(new URL(`../assets/i18n/${lang}.json`, import.meta.url), 'utf8'),
  ) as TranslationObject;

/** Serves the app's translation files, each only once the test lets it arrive. */
class HeldFilesLoader implements TranslateLoader {
  private readonly released = new Subject<void>();
  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable((subscriber) =>
      this.released.subscribe(() => {
        subscriber.next(table(lang));
        subscriber.complete();
      }),
    );
  }
  release(): void {
    this.released.next();
  }
}

type Phone = {
  chat: ChatProvider;
  auth: AuthProvider;
  store: Store;
  translate: TranslateService;
  loader: HeldFilesLoader;
  uid: string;
};

describe('ChatProvider against the Brivalo server', () => {
  let server: AppServer;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  afterAll(async () => {
    await server?.stop();
  });

  /** A signed-in phone; its language file arrives at once unless `held`. */
  async function phone(account: AccountName, lang: 'se' | 'en' = 'se', held = false): Promise<Phone> {
    const loader = new HeldFilesLoader();
    const created = serviceInjector(server.url, [
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
    ]);
    closers.push(created.close);
    const injector: Injector = created.injector;
    const translate = injector.get(TranslateService);
    const chat = injector.get(ChatProvider);
    translate.setFallbackLang('en');
    translate.use(lang);
    if (!held) await releaseLanguage(loader, translate, lang);
    const auth = injector.get(AuthProvider);
    await auth.login(ACCOUNTS[account].email, DEMO_PASSWORD);
    return { chat, auth, store: injector.get(Store), translate, loader, uid: server.uids[account] };
  }

  async function releaseLanguage(loader: HeldFilesLoader, translate: TranslateService, lang: string) {
    const arrived = firstValueFrom(translate.onLangChange);
    // Both the fallback and the language in use are requested; one release answers both.
    loader.release();
    if (translate.getCurrentLang() !== lang) await arrived;
  }

  const userOf = (name: AccountName): UserRecord =>
    ({ ...ACCOUNTS[name].record, uid: server.uids[name] }) as UserRecord;

  const messagesOf = async (groupKey: string) =>
    Object.values(
      ((await server.admin.get(`chat/groups_messages/${groupKey}`)) ?? {}) as Record<string, ChatMessage>,
    );

  async function groupOfThree(creator: Phone, others: AccountName[]): Promise<KeyedChatGroup> {
    const creatorUser = await firstValueFrom(creator.auth.getUserData());
    const people = [...others.map(userOf), creatorUser];
    const members = Object.fromEntries(
      people.map((user) => [user.uid, creator.chat.userDataToChatGruopMember(user)]),
    );
    const group = { title: people.map((user) => user.firstName).join(', '), members };
    const { key } = await creator.chat.createChatGroup(group);
    return { ...group, key };
  }

  it('lists a user’s groups newest message first, messageless last, two-member groups by the other’s name', async () => {
    const elin = await phone('participant');
    const member = (uid: string, firstName: string, lastName: string, isMember = true) => ({
      uid,
      firstName,
      lastName,
      isMember,
      profilePicture: '',
      nickname: '',
    });
    const me = member(elin.uid, 'Elin', 'Berg');
    // Organisers' data straight into the list, so that each shape appears exactly as it is stored.
    await server.admin.set(`chat/users_groups/${elin.uid}`, {
      g_quiet: {
        group: {
          title: 'Stilla',
          members: { [elin.uid]: me, x: member('x', 'A', 'B'), y: member('y', 'C', 'D') },
        },
      },
      g_old: {
        group: {
          title: 'Gammal',
          members: { [elin.uid]: me, x: member('x', 'A', 'B'), y: member('y', 'C', 'D') },
        },
        latestMessage: { text: 'först', timestamp: 100 },
      },
      g_pair: {
        group: { title: 'Ett par', members: { [elin.uid]: me, zz: member('zz', 'Lena', 'Lind', false) } },
        latestMessage: { text: 'sist', timestamp: 300 },
        readCount: 2,
      },
      g_private: {
        group: {
          title: 'Privat chatt',
          isPrivateMessage: true,
          members: { aa: member('aa', 'Ola', 'Nord'), [elin.uid]: me },
        },
        latestMessage: { text: 'mitten', timestamp: 200 },
        readCount: 5,
      },
    });
    const groups = await firstValueFrom(elin.chat.getChatGroups());
    expect(groups.map((entry) => [entry.key, entry.group?.title])).toEqual([
      ['g_pair', 'Lena Lind'],
      ['g_private', 'Ola Nord'],
      ['g_old', 'Gammal'],
      ['g_quiet', 'Stilla'],
    ]);
    const totals = record(elin.chat.getTotalUnreadMessages());
    await totals.until((total) => total === 7);
    await server.admin.set(`chat/users_groups/${elin.uid}/g_old/readCount`, 3);
    expect(await totals.until((total) => total === 10)).toEqual([7, 10]);
    totals.stop();
    // The stored title stays as it was.
    expect(await server.admin.get(`chat/users_groups/${elin.uid}/g_pair/group/title`)).toBe('Ett par');
    await server.admin.remove(`chat/users_groups/${elin.uid}`);
    expect(await firstValueFrom(elin.chat.getChatGroups())).toEqual([]);
    expect(await firstValueFrom(elin.chat.getTotalUnreadMessages())).toBe(0);
  });

  it('opens one private chat per pair, reopens it from either side, and ignores a plain group of the same two', async () => {
    const [elin, jonas] = await Promise.all([phone('participant', 'se'), phone('secondParticipant', 'en')]);
    const plain = await groupOfThree(elin, ['secondParticipant']);
    const jonasGroups = record(jonas.chat.getChatGroups());
    const first = await elin.chat.createPrivateChat(userOf('secondParticipant'));
    expect(first.key).not.toBe(plain.key);
    expect(await server.admin.get(`chat/groups/${first.key}/title`)).toBe('Privat chatt');

    // Jonas's list shows it under Elin's full name, with her creation message.
    const shown = (groups: ChatUserGroup[]) =>
      groups.find((group) => group.key === first.key && group.latestMessage !== undefined);
    const entry = shown((await jonasGroups.until((groups) => shown(groups) !== undefined)).at(-1) ?? []);
    expect(entry?.readCount).toBeUndefined();
    expect(entry?.group?.title).toBe('Elin Berg');
    expect(entry?.latestMessage?.text).toBe('<strong>Elin Berg</strong> skapade chattgruppen.');
    jonasGroups.stop();

    const groupsBefore = Object.keys((await server.admin.get('chat/groups')) as object).length;
    const fromJonas = await jonas.chat.createPrivateChat(userOf('participant'));
    const again = await elin.chat.createPrivateChat(userOf('secondParticipant'));
    expect([fromJonas.key, again.key]).toEqual([first.key, first.key]);
    expect(Object.keys((await server.admin.get('chat/groups')) as object)).toHaveLength(groupsBefore);
    expect(await messagesOf(first.key)).toHaveLength(1);
  });

  it('composes announcements from plain English until the language arrives, then in its markup', async () => {
    const ada = await phone('admin', 'se', true);
    const viktor = userOf('guard');
    const group = await groupOfThree(ada, ['guard', 'participant']);
    await ada.chat.removeChatGroupMember(ada.chat.userDataToChatGruopMember(viktor), group.key);
    await releaseLanguage(ada.loader, ada.translate, 'se');
    await ada.chat.addChatGroupMember(viktor, group.key);
    // Names and titles are people's input: they arrive as text inside the markup.
    await ada.chat.changeGroupName(group.key, '<img src=x onerror=alert(1)> & co');
    await ada.chat.leaveChatGroup(group.key);

    const texts = (await messagesOf(group.key)).sort((a, b) => a.timestamp - b.timestamp);
    expect(texts.map((message) => [message.text, message.isServerMessage, message.fromUid])).toEqual([
      ['Ada Admin created the chat group.', true, ada.uid],
      ['Ada Admin removed Viktor Vakt from the group', true, ada.uid],
      ['<strong>Ada Admin</strong> tillade <strong>Viktor Vakt</strong> till gruppen', true, ada.uid],
      [
        '<strong>Ada Admin</strong> ändrade gruppnamnet till <strong>&lt;img src=x onerror=alert(1)&gt; &amp; co</strong>.',
        true,
        ada.uid,
      ],
      ['<strong>Ada Admin</strong> lämnade gruppen.', true, ada.uid],
    ]);
    const stored = (await server.admin.get(`chat/groups/${group.key}`)) as KeyedChatGroup;
    expect(stored.title).toBe('<img src=x onerror=alert(1)> & co');
    expect(stored.members[ada.uid].isMember).toBe(false);
    expect(stored.members[viktor.uid].isMember).toBe(true);
    // Announcements raise no counter.
    expect(await server.admin.get(`chat/groups_read_counts/${group.key}`)).toBeNull();
  });

  it('counts exactly under three concurrent senders and lets a reader reset only their own counter', async () => {
    const [elin, jonas, viktor] = await Promise.all([
      phone('participant'),
      phone('secondParticipant'),
      phone('guard'),
    ]);
    const group = await groupOfThree(elin, ['secondParticipant', 'guard', 'admin']);
    // A former member's key is raised as well; the back end shows it to nobody.
    await elin.chat.removeChatGroupMember(group.members[server.uids.admin], group.key);
    const senders = [elin, jonas, viktor];
    await Promise.all(
      senders.flatMap((sender) =>
        Array.from({ length: 20 }, (_, n) => sender.chat.sendMessageToGroup(group, `  ${sender.uid} ${n}\n`)),
      ),
    );
    const counts = { [elin.uid]: 40, [jonas.uid]: 40, [viktor.uid]: 40, [server.uids.admin]: 60 };
    expect(await server.admin.get(`chat/groups_read_counts/${group.key}`)).toEqual(counts);
    const userMessages = (await messagesOf(group.key)).filter((message) => !message.isServerMessage);
    expect(userMessages).toHaveLength(60);
    expect(userMessages.map((message) => message.text)).toContain(`  ${jonas.uid} 7\n`);

    const jonasTotal = record(jonas.chat.getTotalUnreadMessages());
    await jonasTotal.until((total) => total === 40);
    await jonas.chat.resetUnreadCount(group.key);
    expect(await server.admin.get(`chat/groups_read_counts/${group.key}`)).toEqual({
      ...counts,
      [jonas.uid]: 0,
    });
    await jonasTotal.until((total) => total === 0);
    jonasTotal.stop();
    // Setting someone else's counter is not a reset.
    await expect(
      elin.store.update(`chat/groups_read_counts/${group.key}`, { [viktor.uid]: 0 }),
    ).rejects.toThrow(/permission_denied/i);
  });

  it('delivers the newest 200 messages oldest first, without their keys', async () => {
    const elin = await phone('participant');
    const group = await groupOfThree(elin, ['secondParticipant']);
    const history = Object.fromEntries(
      Array.from({ length: 205 }, (_, n) => [
        `m${String(n).padStart(3, '0')}`,
        { text: `#${n}`, timestamp: 1_000 + n, fromUid: elin.uid },
      ]),
    );
    await server.admin.set(`chat/groups_messages/${group.key}`, history);
    const messages = await firstValueFrom(elin.chat.getMessagesForGroup(group.key));
    expect(messages).toHaveLength(200);
    expect(messages[0]).toEqual({ text: '#5', timestamp: 1_005, fromUid: elin.uid });
    expect(messages.at(-1)?.text).toBe('#204');
  });

  it('takes a removed member out of the group at once and lets them back in when added again', async () => {
    const [elin, jonas] = await Promise.all([phone('participant'), phone('secondParticipant')]);
    const group = await groupOfThree(elin, ['secondParticipant', 'guard']);
    const jonasGroups = record(jonas.chat.getChatGroups());
    await jonasGroups.until((groups) => groups.some((entry) => entry.key === group.key));

    const jonasView = new Promise<unknown>((resolve) =>
      jonas.chat.getChatGroup(group.key).subscribe({ error: resolve }),
    );
    await elin.chat.removeChatGroupMember(group.members[jonas.uid], group.key);
    expect(String(await jonasView)).toMatch(/permission_denied/i);
    const listed = (groups: ChatUserGroup[]) => groups.some((entry) => entry.key === group.key);
    await jonasGroups.until((groups) => !listed(groups));

    await elin.chat.addChatGroupMember(userOf('secondParticipant'), group.key);
    // The entry comes back with the member flag, and its newest message follows the announcement.
    const added = '<strong>Elin Berg</strong> tillade <strong>Jonas Holm</strong> till gruppen';
    await jonasGroups.until((groups) =>
      groups.some((entry) => entry.key === group.key && entry.latestMessage?.text === added),
    );
    expect((await firstValueFrom(jonas.chat.getChatGroup(group.key))).members?.[jonas.uid].isMember).toBe(
      true,
    );
    jonasGroups.stop();
  });
});
