import type { OSNotification, OneSignalPlugin } from '@onesignal/capacitor-plugin';

import { errorMessage } from '../error-message';

/** A notification as the push service delivers it to the app: the payload fields it reads. */
export type ReceivedPush = {
  title: string;
  body: string;
  /** A web address the sender attached; may be empty. */
  launchURL?: string;
  /** The sender's extra data (`private_chat_message` marks a private chat message). */
  additionalData?: Readonly<Record<string, unknown>>;
};

/**
 * The phone's registration with the push service, in the steps the start-up takes: begin the
 * initialisation, choose that the service shows nothing itself while the app is in the
 * foreground, install the handler of notifications arriving then, end the initialisation, and
 * tag the registration. It exists only inside the phone shell: a desktop browser has none.
 * Failures are not the participant's business: they are written to the log and nothing else.
 */
export abstract class PushFacility {
  abstract beginInit(appId: string, senderId: string): void;
  abstract showNothingInForeground(): void;
  abstract onNotificationReceived(handler: (push: ReceivedPush) => void): void;
  abstract endInit(): void;
  abstract setTag(key: string, value: string): void;
}

/**
 * On the push service's Capacitor plugin. Its SDK (5.x) differs from the steps above in two
 * ways: it takes no sender id (the Firebase sender is part of the service's own app
 * configuration), and it has no lasting "show nothing in the foreground" setting: each
 * notification about to be shown in the foreground is held back on its own, in the handler.
 * Ending the initialisation asks for the permission to notify, which the SDK no longer asks for
 * by itself.
 */
export class CapacitorPushFacility extends PushFacility {
  private initialised: Promise<void> = Promise.resolve();
  private foregroundDisplay = true;
  private readonly plugin: Promise<PushPlugin>;

  /**
   * `plugin`: the parts of the plugin this uses; tests hand in their own. The real one is loaded
   * here, when the phone shell's start-up asks for push, rather than with the app.
   */
  constructor(plugin?: PushPlugin) {
    super();
    this.plugin = plugin
      ? Promise.resolve(plugin)
      : import('@onesignal/capacitor-plugin').then(({ default: oneSignal }) => oneSignal);
  }

  // The SDK takes no sender id (see above).
  beginInit(appId: string, _senderId: string): void {
    this.initialised = this.plugin
      .then((plugin) => plugin.initialize(appId))
      .catch((error: unknown) => console.warn('Push service could not be initialised:', errorMessage(error)));
  }

  showNothingInForeground(): void {
    this.foregroundDisplay = false;
  }

  onNotificationReceived(handler: (push: ReceivedPush) => void): void {
    void this.plugin.then((plugin) =>
      plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        if (!this.foregroundDisplay) event.preventDefault();
        handler(readPush(event.getNotification()));
      }),
    );
  }

  endInit(): void {
    void this.initialised
      .then(() => this.plugin)
      .then((plugin) => plugin.Notifications.requestPermission(false))
      .catch((error: unknown) =>
        console.warn('Push permission could not be asked for:', errorMessage(error)),
      );
  }

  setTag(key: string, value: string): void {
    void this.initialised
      .then(() => this.plugin)
      .then((plugin) => plugin.User.addTag(key, value))
      .catch((error: unknown) => console.warn('Push registration could not be tagged:', errorMessage(error)));
  }
}

export type PushPlugin = {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: Pick<OneSignalPlugin['User'], 'addTag'>;
};

function readPush(notification: OSNotification): ReceivedPush {
  const data: unknown = notification.additionalData;
  return {
    title: notification.title ?? '',
    body: notification.body ?? '',
    ...(notification.launchURL !== undefined ? { launchURL: notification.launchURL } : {}),
    ...(typeof data === 'object' && data !== null ? { additionalData: data as Record<string, unknown> } : {}),
  };
}
