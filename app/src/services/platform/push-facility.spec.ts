import { afterEach, describe, expect, it, vi } from 'vitest';

import { CapacitorPushFacility, type PushPlugin, type ReceivedPush } from './push-facility';

/** The plugin's surface as the phone shell offers it, recording what the facility asks of it. */
function fakePlugin(initialize: () => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  let listener: ((event: unknown) => void) | null = null;
  const plugin = {
    initialize: async (appId: string) => {
      calls.push(`initialize ${appId}`);
      await initialize();
    },
    Notifications: {
      addEventListener: (name: string, handler: (event: unknown) => void) => {
        calls.push(`listen ${name}`);
        listener = handler;
      },
      requestPermission: async () => {
        calls.push('requestPermission');
        return true;
      },
    },
    User: {
      addTag: async (key: string, value: string) => {
        calls.push(`addTag ${key}=${value}`);
      },
    },
  } as unknown as PushPlugin;
  /** A notification about to be shown in the foreground; says whether it was held back. */
  const arrive = (notification: Record<string, unknown>) => {
    let heldBack = false;
    listener?.({ preventDefault: () => (heldBack = true), getNotification: () => notification });
    return heldBack;
  };
  return { plugin, calls, arrive };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorPushFacility', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds back every foreground notification once told to show nothing, and hands over its payload', async () => {
    const { plugin, arrive } = fakePlugin();
    const facility = new CapacitorPushFacility(plugin);
    const received: ReceivedPush[] = [];
    facility.beginInit('app-id', '123456789012');
    facility.onNotificationReceived((push) => received.push(push));
    await settle();
    expect(arrive({ title: 'Before', body: 'shown by the service too' })).toBe(false);
    facility.showNothingInForeground();
    const payload = {
      title: 'Ada Lind',
      body: 'Hi Bo',
      launchURL: 'https://example.com/',
      additionalData: { private_chat_message: true },
      notificationId: 'n1',
    };
    expect(arrive(payload)).toBe(true);
    expect(arrive({ body: 'No title', additionalData: null })).toBe(true);
    expect(received).toEqual([
      { title: 'Before', body: 'shown by the service too' },
      {
        title: 'Ada Lind',
        body: 'Hi Bo',
        launchURL: 'https://example.com/',
        additionalData: { private_chat_message: true },
      },
      { title: '', body: 'No title' },
    ]);
  });

  it('asks for permission and tags only once the initialisation is done, and a failed one is only logged', async () => {
    let finish: () => void = () => undefined;
    const { plugin, calls } = fakePlugin(() => new Promise<void>((resolve) => (finish = resolve)));
    const facility = new CapacitorPushFacility(plugin);
    facility.beginInit('app-id', '123456789012');
    facility.endInit();
    facility.setTag('uid', 'u1');
    await settle();
    expect(calls).toEqual(['initialize app-id']);
    finish();
    await settle();
    expect(calls).toEqual(['initialize app-id', 'requestPermission', 'addTag uid=u1']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = fakePlugin(() => Promise.reject(new Error('no network')));
    const facilityWithoutNetwork = new CapacitorPushFacility(failing.plugin);
    facilityWithoutNetwork.beginInit('app-id', '123456789012');
    facilityWithoutNetwork.setTag('uid', 'u1');
    await settle();
    expect(warn).toHaveBeenCalledWith('Push service could not be initialised:', 'no network');
  });
});
