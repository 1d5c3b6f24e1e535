import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/json.js';
import { idempotencyKeyOf } from '../../src/push/push-service-client.js';
import type { PushTiming } from '../../src/push/push-settings.js';
import { startPushServiceStandIn, type PushServiceStandIn } from '../../src/push/push-service-stand-in.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/** Short pauses, so that a test sees a whole run of retries; a stale limit of one hour. */
const TIMING: Partial<PushTiming> = {
  firstPauseMs: 40,
  maxPauseMs: 160,
  giveUpAfterMs: 600,
  staleAfterMs: 60 * 60_000,
  requestTimeoutMs: 20_000,
};

let service: PushServiceStandIn;
const servers: TestServer[] = [];
beforeAll(async () => {
  service = await startPushServiceStandIn();
});
afterAll(() => service.stop());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is disposed twice. They
  // go down before `received` is cleared, since a server still running could add a request that
  // the next test would count.
  await Promise.all(servers.splice(0).map((server) => server.dispose()));
  service.received.length = 0;
});

async function serverSendingTo(apiUrl = service.url): Promise<TestServer> {
  const server = await startTestServer({
    push: { service: { appId: service.appId, apiKey: service.apiKey, apiUrl }, timing: TIMING },
  });
  servers.push(server);
  return server;
}

/** Waits until the delivery record of `pushKey` is in one of the final states. */
async function finished(server: TestServer, pushKey: string): Promise<JsonObject> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const record = (await server.server.admin.get(
      `server_jobs/push_delivery/${pushKey}`,
    )) as JsonObject | null;
    // No record yet and 'waiting' both mean polling on. Any other state is returned, failures
    // included, so callers check `state` themselves.
    if (record && record.state !== 'waiting') return record;
    if (Date.now() > deadline) throw new Error(`push ${pushKey} still ${JSON.stringify(record)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The Realtime Database's server value for the time of the write, so these entries are well inside
 * the one-hour stale limit when first tried.
 */
const now = { '.sv': 'timestamp' };
const chatPush = {
  targetUid: 'u-bo',
  title: 'Ada Lind',
  body: 'Hi Bo',
  additionalData: { private_chat_message: true, groupKey: 'g1' },
  createdAt: now,
  happenedAt: now,
};

describe('push delivery', () => {
  it('sends each entry once, to the tagged phones or to everyone, as the service’s create call', async () => {
    const server = await serverSendingTo();
    await server.server.admin.update('push_outbox', {
      a1: chatPush,
      a2: {
        toEveryone: true,
        title: 'Bussen',
        body: 'Bussen går om tio minuter',
        launchURL: 'https://example.com/bus',
        createdAt: now,
        happenedAt: now,
      },
    });
    const created = await service.waitForCreated(2);
    // Keyed by idempotency key, because both entries are written at once and the order in which
    // they go out is not relied on.
    const bodies = Object.fromEntries(created.map((request) => [request.body.idempotency_key, request.body]));
    expect(bodies[idempotencyKeyOf('a1')]).toEqual({
      app_id: service.appId,
      idempotency_key: idempotencyKeyOf('a1'),
      target_channel: 'push',
      filters: [{ field: 'tag', key: 'uid', relation: '=', value: 'u-bo' }],
      headings: { en: 'Ada Lind' },
      contents: { en: 'Hi Bo' },
      data: { private_chat_message: true, groupKey: 'g1' },
    });
    // `toEveryone` turns into a segment in place of the tag filter, `launchURL` into `url`, and an
    // entry without `additionalData` sends no `data`.
    expect(bodies[idempotencyKeyOf('a2')]).toEqual({
      app_id: service.appId,
      idempotency_key: idempotencyKeyOf('a2'),
      target_channel: 'push',
      included_segments: ['Total Subscriptions'],
      headings: { en: 'Bussen' },
      contents: { en: 'Bussen går om tio minuter' },
      url: 'https://example.com/bus',
    });
    // The form of a version 5 UUID, whose third group starts with 5. Such a UUID is computed from
    // a name, so the same entry key gives the same value on a later try.
    expect(idempotencyKeyOf('a1')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(idempotencyKeyOf('a1')).not.toBe(idempotencyKeyOf('a2'));
    expect(created.map((request) => request.authorization)).toEqual([
      `Key ${service.apiKey}`,
      `Key ${service.apiKey}`,
    ]);

    const record = await finished(server, 'a1');
    expect(record).toEqual({
      state: 'sent',
      tries: 1,
      firstTryAt: expect.any(Number),
      lastTryAt: expect.any(Number),
      notificationId: created.find((request) => request.body.idempotency_key === idempotencyKeyOf('a1'))?.id,
    });
    // Both entries have to be final before the restart; one still waiting would be tried again and
    // could raise the count.
    await finished(server, 'a2');
    // The entries stay as recorded, and a restart sends nothing again.
    expect(await server.server.admin.get('push_outbox/a1/title')).toBe('Ada Lind');
    const again = await server.restart();
    servers.splice(servers.indexOf(server), 1, again);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.received).toHaveLength(2);
    expect(server.logged('push.sent')).toHaveLength(2);
  });

  it('tries a failed or refused request again after growing pauses, with the same key, until it is sent', async () => {
    const server = await serverSendingTo();
    service.answerNext({ status: 503 }, { status: 429 }, { status: 500 });
    await server.server.admin.set('push_outbox/b1', chatPush);
    const record = await finished(server, 'b1');
    expect(record).toMatchObject({ state: 'sent', tries: 4 });
    expect(service.created()).toHaveLength(1);
    // Each pause doubles the one before, starting at `firstPauseMs` and reaching `maxPauseMs` at
    // the third.
    expect(server.logged('push.retry').map((line) => line.fields.inMs)).toEqual([40, 80, 160]);
  });

  // The second case answers 200, so the status alone does not settle whether a push went out. Both
  // are final after one try, unlike the 503, 429 and 500 above.
  it.each([
    {
      what: 'a request the service calls malformed (400)',
      answer: { status: 400, body: { errors: ['Include at least one targeting parameter'] } },
      why: /answered 400 \(\["Include at least one targeting parameter"\]\)/,
    },
    {
      what: 'an answer that reached no phone',
      answer: { status: 200, body: { id: '', errors: ['All included players are not subscribed'] } },
      why: /reached no phone \(\["All included players are not subscribed"\]\)/,
    },
  ])('gives up at once on $what', async ({ answer, why }) => {
    const server = await serverSendingTo();
    service.answerNext(answer);
    await server.server.admin.set('push_outbox/c1', chatPush);
    const record = await finished(server, 'c1');
    expect(record).toMatchObject({ state: 'given_up', tries: 1 });
    expect(record.why).toMatch(why);
    expect(server.logged('push.given_up')).toHaveLength(1);
  });

  it('gives up an entry that keeps failing once it has waited its time, with the last failure', async () => {
    // Nothing listens there any more: every try is refused at the connection.
    const gone = await startPushServiceStandIn();
    await gone.stop();
    const server = await serverSendingTo(gone.url);
    await server.server.admin.set('push_outbox/d1', chatPush);
    const record = await finished(server, 'd1');
    expect(record.state).toBe('given_up');
    expect(record.why).toMatch(/^still failing \d+ min after the first try: no answer from the push service/);
    // Pauses of 40, 80, 160, 160 ms fit into 600 ms; the next one would not. A slow machine's
    // tries take longer, so fewer of them may fit.
    expect(record.tries).toBeGreaterThanOrEqual(2);
    expect(record.tries).toBeLessThanOrEqual(5);
    // There is one pause fewer than there are tries: after three tries the log must hold 40 and
    // 80. Four pauses make 440 ms, which is why five tries are the most.
    expect(server.logged('push.retry').map((line) => line.fields.inMs)).toEqual(
      [40, 80, 160, 160].slice(0, Number(record.tries) - 1),
    );
    expect(server.logged('push.given_up')[0]?.level).toBe('error');
  });

  it('drops an entry whose news is old at its first try, but sends one that was tried before it grew old', async () => {
    const server = await serverSendingTo();
    const twoHoursAgo = Date.now() - 2 * 60 * 60_000;
    // A private chat whose message carries an old time, as an imported conversation does.
    const admin = server.server.admin;
    await admin.update('', {
      'user_data/u-ada': { firstName: 'Ada', lastName: 'Lind' },
      'chat/groups/g1': {
        title: 'Ada, Bo',
        isPrivateMessage: true,
        members: {
          'u-ada': { isMember: true, firstName: 'Ada', lastName: 'Lind' },
          'u-bo': { isMember: true, firstName: 'Bo', lastName: 'Berg' },
        },
      },
    });
    // The server itself makes the outbox entry from this message, addressed to the other member
    // and with the message's `timestamp` as `happenedAt`.
    await admin.set('chat/groups_messages/g1/m1', {
      text: 'From yesterday',
      timestamp: twoHoursAgo,
      fromUid: 'u-ada',
    });
    const deadline = Date.now() + 5_000;
    let outbox: Record<string, JsonValue> = {};
    while (Object.keys(outbox).length === 0 && Date.now() < deadline) {
      outbox = ((await admin.get('push_outbox')) as Record<string, JsonValue> | null) ?? {};
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The key is the server's choice, hence the polling above. If nothing turned up in 5 s, this
    // destructuring throws and the test fails here.
    const [[chatKey, entry]] = Object.entries(outbox);
    expect(entry).toMatchObject({ targetUid: 'u-bo', happenedAt: twoHoursAgo });
    const dropped = await finished(server, chatKey);
    expect(dropped).toEqual({
      state: 'dropped',
      tries: 0,
      why: 'what it announces happened 2 h before its first try',
    });
    expect(server.logged('push.dropped_stale')).toHaveLength(1);

    // Tried once before a stop, within its time: its next try is no first try, so it goes out.
    await admin.update('', {
      'push_outbox/e2': { ...chatPush, happenedAt: twoHoursAgo, createdAt: twoHoursAgo },
      'server_jobs/push_delivery/e2': { state: 'waiting', tries: 1, firstTryAt: twoHoursAgo + 1000 },
    });
    const again = await server.restart();
    servers.splice(servers.indexOf(server), 1, again);
    // The first try lies nearly two hours back, far beyond the 600 ms of `giveUpAfterMs`, and the
    // entry still gets its next try.
    expect(await finished(again, 'e2')).toMatchObject({ state: 'sent', tries: 2 });
    expect(service.created().map((request) => request.body.idempotency_key)).toEqual([
      idempotencyKeyOf('e2'),
    ]);
  });

  it('cuts a request short when the server stops, and sends the entry once at the next start', async () => {
    const server = await serverSendingTo();
    const taken = new Promise<void>((resolve) => service.answerNext({ hold: () => resolve() }));
    await server.server.admin.set('push_outbox/g1', chatPush);
    await taken;
    // The request timeout is 20 s: a stop that waited for the answer would take that long.
    const stopping = Date.now();
    const again = await server.restart();
    servers.splice(servers.indexOf(server), 1, again);
    expect(Date.now() - stopping).toBeLessThan(10_000);
    // The try that was cut short counts, so the next one is the second.
    expect(await finished(again, 'g1')).toMatchObject({ state: 'sent', tries: 2 });
    expect(service.received.map((request) => request.replayed)).toEqual([false, true]);
  });

  it('keeps the outbox while no push service is configured, and sends it once one is', async () => {
    const unconfigured = await startTestServer();
    servers.push(unconfigured);
    await unconfigured.server.admin.set('push_outbox/f1', chatPush);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(unconfigured.logged('push.not_configured')).toHaveLength(1);
    // Without a service no try is counted and no record written, so the first try after
    // configuring is number 1.
    expect(await unconfigured.server.admin.get('server_jobs/push_delivery')).toBeNull();
    // Stopped, not disposed, because the next server opens the same data folder.
    await unconfigured.stop();

    const configured = await startTestServer({
      dataDir: unconfigured.dataDir,
      push: {
        service: { appId: service.appId, apiKey: service.apiKey, apiUrl: service.url },
        timing: TIMING,
      },
    });
    servers.splice(servers.indexOf(unconfigured), 1, configured);
    expect(await finished(configured, 'f1')).toMatchObject({ state: 'sent', tries: 1 });
    expect(service.created()).toHaveLength(1);
  });
});
