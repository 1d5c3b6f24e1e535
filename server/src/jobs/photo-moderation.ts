import { isObject } from '../database/tree.js';
import type { JsonObject, JsonValue } from '../json.js';
import type { Logger } from '../log.js';
import type { ChangeJob } from './change-job.js';
import { LIKERS_ROOT } from './photo-likes.js';

/**
 * Moderation of the photo wall: participants' posts wait in `photo_wall/pending`, the organisers
 * approve them onto `photo_wall/approved` (the only list the app shows) under the same key,
 * reject them, or take approved ones down again. Written against the store operations that both
 * the organisers' tools and the server's jobs have.
 */
export interface ModerationStore {
  get(path: string): Promise<JsonValue | null>;
  update(path: string, children: Record<string, JsonValue | null>): Promise<void>;
}

/** Where the organisers switch on approving every new post at once (`true`); off by default. */
export const AUTO_APPROVE_SETTING = 'server_settings/photo_wall/auto_approve';

export const PENDING = 'photo_wall/pending';
export const APPROVED = 'photo_wall/approved';

/** A post with its key, as the moderation commands list it. */
export interface KeyedPost {
  key: string;
  post: JsonObject;
}

export async function pendingPosts(store: ModerationStore): Promise<KeyedPost[]> {
  const pending = await store.get(PENDING);
  if (!isObject(pending)) return [];
  return Object.entries(pending)
    .filter((entry): entry is [string, JsonObject] => isObject(entry[1]))
    .map(([key, post]) => ({ key, post }))
    .sort((a, b) => postDate(a.post) - postDate(b.post) || (a.key < b.key ? -1 : 1));
}

/** Moves the pending post to the approved ones in one write; false when there is no such post. */
export async function approvePost(store: ModerationStore, key: string): Promise<boolean> {
  const post = await store.get(`${PENDING}/${key}`);
  if (!isObject(post)) return false;
  await store.update('', { [`${PENDING}/${key}`]: null, [`${APPROVED}/${key}`]: post });
  return true;
}

/** Deletes the pending post; returns it (for its picture), or null when there is none. */
export async function rejectPost(store: ModerationStore, key: string): Promise<JsonObject | null> {
  const post = await store.get(`${PENDING}/${key}`);
  if (!isObject(post)) return null;
  await store.update('', { [`${PENDING}/${key}`]: null });
  return post;
}

/**
 * Takes an approved post down with every like of it, in one write; returns the post, or null
 * when there is none.
 */
export async function removePost(store: ModerationStore, key: string): Promise<JsonObject | null> {
  const [post, likes] = await Promise.all([store.get(`${APPROVED}/${key}`), store.get('user_likes')]);
  if (!isObject(post)) return null;
  const writes: Record<string, JsonValue | null> = {
    [`${APPROVED}/${key}`]: null,
    [`${LIKERS_ROOT}/${key}`]: null,
  };
  if (isObject(likes)) {
    for (const [uid, liked] of Object.entries(likes)) {
      if (isObject(liked) && Object.hasOwn(liked, key)) writes[`user_likes/${uid}/${key}`] = null;
    }
  }
  await store.update('', writes);
  return post;
}

/**
 * The file-store objects of a post's picture that the app uploaded (`photo_wall/<uid>/…`), from
 * its download addresses. Other addresses (the demo's pictures, another host's) are left alone.
 */
export function uploadedPictures(post: JsonObject): string[] {
  const image = isObject(post.image) ? post.image : {};
  const names = new Set<string>();
  for (const address of [image.url_low, image.url_high]) {
    const name = typeof address === 'string' ? objectNameOf(address) : null;
    if (name !== null && /^photo_wall\/[^/]+\/[^/]+$/.test(name)) names.add(name);
  }
  return [...names];
}

/** `…/v0/b/<bucket>/o/<encoded name>?…` → the name; null for any other address. */
function objectNameOf(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://server.invalid').pathname;
  } catch {
    return null;
  }
  const match = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(pathname);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

function postDate(post: JsonObject): number {
  return typeof post.post_date === 'number' ? post.post_date : 0;
}

/** Approves every new pending post at once while the organisers have switched that on. */
export function autoApproveJob(store: ModerationStore, log: Logger): ChangeJob {
  return {
    name: 'photo_wall.auto_approve',
    pattern: `${PENDING}/{postKey}`,
    key: 'postKey',
    async handler({ params: { postKey }, after }) {
      if (after === null || (await store.get(AUTO_APPROVE_SETTING)) !== true) return;
      if (await approvePost(store, postKey)) log.info('photo_wall.auto_approved', { postKey });
    },
  };
}
