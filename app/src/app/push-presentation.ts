import type { ReceivedPush } from '../services/platform/push-facility';

export const PRIVATE_CHAT_TOAST_MS = 3000;

/** How a notification that arrives while the app is open is shown. */
export type PushPresentation =
  /** An alert with "Close", and "Open" for a web address. */
  | { kind: 'alert'; title: string; message: string; url?: string }
  /** A private chat message: a short toast, since the chat list shows the rest. */
  | { kind: 'toast'; message: string; durationMs: number };

/** A web address wins over the chat flag; the flag counts only as the text "true" or true. */
export function presentationOf(push: ReceivedPush): PushPresentation {
  const { title, body, launchURL, additionalData } = push;
  if (launchURL) return { kind: 'alert', title, message: body, url: launchURL };
  const flag = additionalData?.['private_chat_message'];
  if (flag === true || flag === 'true')
    return { kind: 'toast', message: body, durationMs: PRIVATE_CHAT_TOAST_MS };
  return { kind: 'alert', title, message: body };
}
