import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import { FeatureFlagsProvider } from './feature-flags.provider';
import { SideMenuProvider } from './side-menu.provider';
import { Store } from './store/store';

describe('services that read the store, against the Brivalo server', () => {
  let server: AppServer;
  let close: () => Promise<void>;
  let injector: ReturnType<typeof serviceInjector>['injector'];

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  async function signedInPhone(email: string) {
    ({ injector, close } = serviceInjector(server.url));
    await injector.get(AuthProvider).login(email, DEMO_PASSWORD);
    return injector;
  }

  afterEach(async () => {
    await close?.();
  });

  it('lists menu entries by order: missing order first, equal orders by key', async () => {
    await server.admin.set('menu_items', {
      c: { order: 3, title: 'Three' },
      a: { order: 1, title: 'One' },
      b: { order: 2, title: 'Two' },
      z: { order: 1, title: 'One again' },
      n: { title: 'No order' },
    });
    const menu = (await signedInPhone(ACCOUNTS.participant.email)).get(SideMenuProvider);
    const items = await firstValueFrom(menu.getMenuItems());
    expect(items.map((item) => [item.key, item.title])).toEqual([
      ['n', 'No order'],
      ['a', 'One'],
      ['z', 'One again'],
      ['b', 'Two'],
      ['c', 'Three'],
    ]);
  });

  it('follows flags live, from no features object at all to a flag the organisers add later', async () => {
    await server.admin.remove('features');
    const flags = (await signedInPhone(ACCOUNTS.participant.email)).get(FeatureFlagsProvider);
    const ticket = firstValueFrom(flags.getFeatureFlag('TICKET').pipe(take(3), toArray()));
    expect(await firstValueFrom(flags.getFeatureFlag('TICKET'))).toBe(false);
    await server.admin.set('features/TICKET', 'true');
    await server.admin.set('features/TICKET', true);
    await server.admin.set('features/TICKET', false);
    // "true" as text is off, so the distinct values are false, true, false.
    expect(await ticket).toEqual([false, true, false]);
    // A caller arriving later gets the latest value of the shared reading at once.
    expect(await firstValueFrom(flags.getFeatureFlag('TICKET'))).toBe(false);
  });

  it('speaks the store vocabulary: filtered lists, push, update, transaction, server time, remove', async () => {
    const store = (await signedInPhone(ACCOUNTS.admin.email)).get(Store);
    // Organisers may write anywhere below `map`; nothing else reads this scratch branch.
    const base = 'map/store-vocabulary-check';
    const first = await store.push(`${base}/items`, { kind: 'a', rank: 1 });
    await store.push(`${base}/items`, { kind: 'b', rank: 2 });
    await store.push(`${base}/items`, { kind: 'a', rank: 3 });
    const kindA = await firstValueFrom(
      store.liveList<{ rank: number }>(`${base}/items`, { orderByChild: 'kind', equalTo: 'a' }),
    );
    expect(kindA.map((item) => item.rank)).toEqual([1, 3]);
    const lastTwo = await firstValueFrom(
      store.liveList<{ rank: number }>(`${base}/items`, { orderByChild: 'rank', limitToLast: 2 }),
    );
    expect(lastTwo.map((item) => item.rank)).toEqual([2, 3]);

    await store.update(`${base}/items/${first}`, { rank: 10, at: store.serverTimestamp() });
    const updated = await firstValueFrom(
      store.objectOnce<{ kind: string; rank: number; at: number }>(`${base}/items/${first}`),
    );
    expect(updated?.kind).toBe('a');
    expect(updated?.rank).toBe(10);
    expect(Math.abs((updated?.at ?? 0) - Date.now())).toBeLessThan(60_000);

    const counted = await store.transaction<number>(`${base}/counter`, (current) => (current ?? 0) + 1);
    expect(counted).toEqual({ committed: true, value: 1 });
    await store.remove(base);
    expect(await firstValueFrom(store.objectOnce(base))).toBeNull();
  });

  it('delivers a path that names no child, as an address may hold one, as the read’s error', async () => {
    const store = (await signedInPhone(ACCOUNTS.participant.email)).get(Store);
    const readings = [
      store.liveObject('chat/groups/bad.key'),
      store.liveList('chat/groups_messages/bad#key', { orderByChild: 'timestamp' }),
    ];
    for (const reading of readings) {
      await expect(firstValueFrom(reading)).rejects.toThrow(/invalid path/);
    }
    await expect(store.update('chat/groups/bad.key', { title: 'x' })).rejects.toThrow(/invalid path/);
  });
});
