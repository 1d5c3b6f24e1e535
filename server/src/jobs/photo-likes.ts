import type { AdminStore } from '../database/admin-store.js';
import { isObject } from '../database/tree.js';
import type { JsonObject, JsonValue } from '../json.js';
import type { ChangeJob } from './change-job.js';
import { SerialByKey } from './serial-by-key.js';

/** The job's own record of who likes each approved photo. */
export const LIKERS_ROOT = 'server_jobs/photo_likes';

/**
 * Keeps every approved post's `likes` equal to the number of participants whose `user_likes`
 * hold its key.
 *
 * A like changes one count by one, without looking at anyone else's likes: the job keeps, under
 * `server_jobs/photo_likes/<photoKey>`, `{count, by: {<uid>: true}}` for each approved photo, and
 * a like or unlike compares one participant's like with that record and moves both the record
 * and the post's `likes` in one write. Handlers work from the store as it is now, not from the
 * change's before and after, so a change offered again after a restart writes nothing.
 *
 * The record is rebuilt from every participant's likes (the only scan) when it is missing (a
 * photo's first like or approval, or a tree imported without it) or when the post's `likes` no
 * longer matches it (an imported tree, an organiser's edit): the count is then correct again.
 */
export function photoLikeJobs(admin: AdminStore): ChangeJob[] {
  const counter = new LikeCounter(admin);
  return [
    {
      name: 'photo_wall.likes',
      pattern: 'user_likes/{uid}/{photoKey}',
      key: 'photoKey',
      handler: ({ params }) => counter.sync(params.photoKey, params.uid),
    },
    {
      name: 'photo_wall.like_counts',
      pattern: 'photo_wall/approved/{photoKey}',
      key: 'photoKey',
      handler: ({ params }) => counter.sync(params.photoKey),
    },
  ];
}

interface Likers {
  count: number;
  by: ReadonlySet<string>;
}

class LikeCounter {
  // Both jobs write a photo's record and count; one of them at a time per photo.
  private readonly serial = new SerialByKey();

  constructor(private readonly admin: AdminStore) {}

  /** Brings the photo's count up to date; `uid` names the participant whose like changed. */
  sync(photoKey: string, uid?: string): Promise<void> {
    return this.serial.run(photoKey, async () => {
      const record = `${LIKERS_ROOT}/${photoKey}`;
      const [post, stored] = await Promise.all([
        this.admin.get(`photo_wall/approved/${photoKey}`),
        this.admin.get(record),
      ]);
      if (!isPost(post)) {
        // Not (or no longer) on the wall: nothing to count.
        if (stored !== null) await this.admin.remove(record);
        return;
      }
      const likers = readLikers(stored);
      if (likers === null || post.likes !== likers.count) {
        const counted = await this.recount(photoKey);
        await this.admin.update('', {
          [record]: storedLikers(counted),
          [`photo_wall/approved/${photoKey}/likes`]: counted.count,
        });
        return;
      }
      if (uid === undefined) return;
      const likes = (await this.admin.get(`user_likes/${uid}/${photoKey}`)) !== null;
      if (likes === likers.by.has(uid)) return;
      const count = likers.count + (likes ? 1 : -1);
      await this.admin.update('', {
        [`${record}/by/${uid}`]: likes ? true : null,
        [`${record}/count`]: count,
        [`photo_wall/approved/${photoKey}/likes`]: count,
      });
    });
  }

  private async recount(photoKey: string): Promise<Likers> {
    const everyone = await this.admin.get('user_likes');
    const by = new Set<string>();
    if (isObject(everyone)) {
      for (const [uid, likes] of Object.entries(everyone)) {
        if (isObject(likes) && Object.hasOwn(likes, photoKey)) by.add(uid);
      }
    }
    return { count: by.size, by };
  }
}

/** An approved post has a picture; anything else an organiser put there is left as it is. */
function isPost(value: JsonValue | null): value is JsonObject {
  return isObject(value) && isObject(value.image);
}

/** The stored record, or null when it is missing or does not add up. */
function readLikers(value: JsonValue | null): Likers | null {
  if (!isObject(value) || typeof value.count !== 'number') return null;
  const by = new Set(isObject(value.by) ? Object.keys(value.by) : []);
  return by.size === value.count ? { count: value.count, by } : null;
}

/** `count` is always stored, so a photo nobody likes still has a record. */
function storedLikers({ count, by }: Likers): JsonObject {
  const record: JsonObject = { count };
  if (by.size > 0) record.by = Object.fromEntries([...by].map((uid) => [uid, true]));
  return record;
}
