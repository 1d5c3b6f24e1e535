// The JIT compiler must be there before the services' injectables are first touched.
import '@angular/compiler';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '@brivalo/server';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { record } from '../../e2e/support/recorded';
import { RecordingJsonClient } from '../../e2e/support/recording-json-client';
import { testServerLogger } from '../../e2e/support/server-log';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import { BlogProvider, NEWS_SITE_ADDRESS } from './blog.provider';
import { InformationCardsProvider } from './information-cards.provider';
import { JsonClient } from './json-client';
import { ProgramProvider } from './program.provider';
import { SeatingProvider } from './seating.provider';

describe('the news client, against the Brivalo server’s news endpoint', () => {
  let news: Awaited<ReturnType<typeof startServer>>;
  let dataDir: string;
  let phone: ReturnType<typeof serviceInjector>;
  const requested: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brivalo-news-'));
    news = await startServer({ port: 0, dataDir, staticDir: dataDir, log: testServerLogger() });
    phone = serviceInjector(news.url, [
      { provide: JsonClient, useValue: new RecordingJsonClient(requested) },
      { provide: NEWS_SITE_ADDRESS, useValue: `${news.url}/` },
    ]);
  });

  afterAll(async () => {
    await phone?.close();
    await news?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('gives an empty list while the site has no posts', async () => {
    expect(await firstValueFrom(phone.injector.get(BlogProvider).getPosts())).toEqual([]);
  });

  it('reads the posts in the order served, with a fresh nocache value on every request', async () => {
    news.news.add({ title: 'Första', date: '2027-03-10 08:00' });
    news.news.add({ title: 'Andra <3', date: '2027-03-11 08:00', categories: ['video'] });
    const blog = phone.injector.get(BlogProvider);
    const posts = await firstValueFrom(blog.getPosts());
    expect(posts.map((post) => [post.title, post.date, post.categories?.[0]?.slug])).toEqual([
      ['Andra &lt;3', '2027-03-11 08:00:00', 'video'],
      ['Första', '2027-03-10 08:00:00', undefined],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 2));
    await firstValueFrom(blog.getPosts());
    const [first, second] = requested.slice(-2).map((address) => new URL(address));
    expect(first.pathname).toBe('/Brivalo/api/get_posts');
    expect(first.searchParams.get('count')).toBe('1000');
    expect(Number(second.searchParams.get('nocache'))).toBeGreaterThan(
      Number(first.searchParams.get('nocache')),
    );
  });

  it('fails a read that the server answers with an error status, naming the address', async () => {
    const missing = `${news.url}/no-such-file.json`;
    await expect(firstValueFrom(phone.injector.get(JsonClient).get(missing))).rejects.toThrow(
      `${missing} answered HTTP 404`,
    );
  });
});

describe('the content services, against the Brivalo server', () => {
  let server: AppServer;
  let phone: ReturnType<typeof serviceInjector>;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  afterEach(async () => {
    await phone?.close();
    vi.restoreAllMocks();
  });

  async function signedInPhone(email = ACCOUNTS.participant.email) {
    phone = serviceInjector(server.url);
    await phone.injector.get(AuthProvider).login(email, DEMO_PASSWORD);
    return phone.injector;
  }

  it('follows the signed-in participant’s seating, and tells when there is none', async () => {
    const uid = server.uids.participant;
    await server.admin.set(`seating/${uid}`, { dessert: 7 });
    const seating = (await signedInPhone()).get(SeatingProvider);
    const values = record(seating.getSeating());
    await values.until((value) => value?.dessert === 7);
    await server.admin.set(`seating/${uid}`, { starter: 'A', mainCourse: 3 });
    await values.until((value) => value?.starter === 'A');
    await server.admin.remove(`seating/${uid}`);
    expect((await values.until((value) => value === null)).at(-1)).toBeNull();
    values.stop();
  });

  it('lists top-level program entries by order, sub-entries by their group, and one entry by key', async () => {
    await server.admin.set('program', {
      b: { order: 2, title: 'Lunch' },
      a: { order: 1, title: 'Kick-off', parent: '' },
      g: { order: 3, title: 'Workshops', multi: true },
      g2: { order: 5, title: 'Sal B', parent: 'g' },
      g1: { order: 4, title: 'Sal A', parent: 'g' },
    });
    const program = (await signedInPhone()).get(ProgramProvider);
    const top = await firstValueFrom(program.listProgramEntries());
    expect(top.map((entry) => entry.key)).toEqual(['a', 'b', 'g']);
    const group = await firstValueFrom(program.listSubProgramEntries('g'));
    expect(group.map((entry) => [entry.key, entry.title])).toEqual([
      ['g1', 'Sal A'],
      ['g2', 'Sal B'],
    ]);
    expect(await firstValueFrom(program.getProgramEntry('b'))).toEqual({ order: 2, title: 'Lunch' });
    expect(await firstValueFrom(program.getProgramEntry('nobody'))).toBeNull();
    // An address can carry anything; a key the store cannot hold names no entry.
    expect(await firstValueFrom(program.getProgramEntry('a.b'))).toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await firstValueFrom(program.getProgramEntry(''), { defaultValue: 'nothing' })).toBe('nothing');
    expect(warn).toHaveBeenCalledWith('ProgramEntry key is null or empty!');
  });

  it('follows the information cards by order, values without their keys', async () => {
    await server.admin.set('information_cards', {
      hotel: { order: 2, title: 'Hotellet' },
      dinner: { order: 1, title: 'Middagen' },
    });
    const cards = record((await signedInPhone()).get(InformationCardsProvider).getInformationCards());
    await cards.until((list) => list.length === 2);
    expect(cards.values.at(-1)).toEqual([
      { order: 1, title: 'Middagen' },
      { order: 2, title: 'Hotellet' },
    ]);
    await server.admin.set('information_cards/hotel/order', 0);
    const reordered = await cards.until((list) => list[0]?.title === 'Hotellet');
    expect(reordered.at(-1)?.map((card) => card.title)).toEqual(['Hotellet', 'Middagen']);
    cards.stop();
  });
});
