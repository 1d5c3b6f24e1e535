// The JIT compiler first: the Ionic services below are compiled on import.
import '@angular/compiler';

import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import type { KeyedPhotoWallPost, PhotoWallPost } from './photo-wall-post';
import { PhotoWallProvider } from './photo-wall.provider';

/** The wall, the likes and new posts of PhotoWallProvider, under the repository's rules. */

function post(key: number, postDate: number, uid = 'someone'): [string, PhotoWallPost] {
  const picture = `https://img/${key}.jpg`;
  return [
    `-Nw${String(key).padStart(4, '0')}`,
    {
      image: { url_low: picture, url_high: picture },
      user: { name: 'Someone', uid, profilePictureLow: '' },
      likes: 0,
      post_date: postDate,
      text: `post ${key}`,
    },
  ];
}

describe('PhotoWallProvider: wall, likes and posting', () => {
  let server: AppServer;
  let phone: ReturnType<typeof serviceInjector>;
  let photoWall: PhotoWallProvider;
  let me: string;

  beforeAll(async () => {
    server = await startAppServer();
    phone = serviceInjector(server.url, [
      provideTranslateService(),
      { provide: AlertController, useValue: {} },
    ]);
    await phone.injector.get(AuthProvider).login(ACCOUNTS.participant.email, DEMO_PASSWORD);
    photoWall = phone.injector.get(PhotoWallProvider);
    me = server.uids.participant;
  });

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    await server.admin.set('user_likes', null);
  });

  it('delivers the 100 posts with the latest post_date, newest first, ties in descending key order', async () => {
    // 105 posts; keys run against the dates, and posts 50 and 51 share a moment.
    const posts = Array.from({ length: 105 }, (_, index) =>
      post(index, index === 51 ? 1_000_050 : 1_000_000 + index),
    );
    await server.admin.set('photo_wall/approved', Object.fromEntries(posts));

    const wall = await firstValueFrom(photoWall.getPhotoWallPhotos());
    expect(wall).toHaveLength(100);
    expect(wall.map((entry) => entry.key).slice(0, 3)).toEqual(['-Nw0104', '-Nw0103', '-Nw0102']);
    expect(wall.at(-1)?.key).toBe('-Nw0005');
    const tie = wall.findIndex((entry) => entry.post_date === 1_000_050);
    expect(wall.slice(tie, tie + 2).map((entry) => entry.key)).toEqual(['-Nw0051', '-Nw0050']);
    expect(wall[0]).toEqual({ ...posts[104]?.[1], key: '-Nw0104' });
  });

  it('likes and unlikes an approved post, as a map that follows the store live', async () => {
    const [key, record] = post(7, 1_000_007);
    await server.admin.set('photo_wall/approved', { [key]: record });
    const keyed: KeyedPhotoWallPost = { ...record, key };

    const maps: unknown[] = [];
    const feed = photoWall.getLikesMap().subscribe((likes) => maps.push(likes));
    await vi.waitFor(() => expect(maps).toEqual([null]));
    await photoWall.likePhoto(keyed);
    // The same like again writes the same record; unliking twice removes nothing the second time.
    await photoWall.likePhoto(keyed);
    await photoWall.unLikePhoto(keyed);
    await photoWall.unLikePhoto(keyed);
    await photoWall.likePhoto(keyed);
    const like = { [key]: { image: record.image } };
    await vi.waitFor(() => expect(maps).toEqual([null, like, null, like]));
    feed.unsubscribe();
    expect(await server.admin.get(`user_likes/${me}`)).toEqual({ [key]: { image: record.image } });
  });

  it('fails a like of a post that is not approved with the store’s refusal', async () => {
    const [key, record] = post(8, 1_000_008);
    await server.admin.set(`photo_wall/pending/${key}`, record);
    await expect(photoWall.likePhoto({ ...record, key })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  it('gives one empty map and a warning without an account id', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await firstValueFrom(photoWall.getLikesMapForUid(null).pipe(toArray()))).toEqual([{}]);
    expect(warn).toHaveBeenCalledWith('getLikesMapForUid(): uid is null');
    warn.mockRestore();
  });

  it('adds a post to the pending ones under a new key, with the store’s time', async () => {
    const record = await server.admin.get(`user_data/${me}`);
    const user = record as { firstName: string; lastName: string; profile_picture?: { url_low?: string } };
    const upload = await photoWall.uploadImageData(
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    );
    const before = Date.now();
    const key = await photoWall.push({
      image: { url_low: upload.downloadUrl, url_high: upload.downloadUrl },
      user: {
        name: `${user.firstName} ${user.lastName}`,
        uid: me,
        profilePictureLow: user.profile_picture?.url_low ?? '',
      },
      likes: 0,
      post_date: photoWall.serverTimestamp(),
      text: '',
    });
    const stored = (await server.admin.get(`photo_wall/pending/${key}`)) as PhotoWallPost;
    expect(stored.post_date).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.image.url_low).toBe(upload.downloadUrl);
  });
});
