// The JIT compiler first: the Ionic services below are compiled on import.
import '@angular/compiler';

import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import { PhotoWallProvider } from './photo-wall.provider';
import type { PhotoWallPost } from './photo-wall-post';
import { TINY_JPEG_BASE64 } from './platform/testing/platform-fakes';

// The smallest PNG: a PNG's signature and a 1 × 1 picture.
const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

function post(uid: string, text: string): PhotoWallPost {
  return {
    image: { url_low: `https://img/${text}.jpg`, url_high: `https://img/${text}.jpg` },
    user: { name: 'Someone', uid, profilePictureLow: '' },
    likes: 0,
    post_date: 1_800_000_000_000,
    text,
  };
}

describe('PhotoWallProvider against the Brivalo server', () => {
  let server: AppServer;
  let phone: ReturnType<typeof serviceInjector>;
  let photoWall: PhotoWallProvider;

  beforeAll(async () => {
    server = await startAppServer();
    phone = serviceInjector(server.url, [
      provideTranslateService(),
      // Uploads and reads show no dialog.
      { provide: AlertController, useValue: {} },
    ]);
    await phone.injector.get(AuthProvider).login(ACCOUNTS.participant.email, DEMO_PASSWORD);
    photoWall = phone.injector.get(PhotoWallProvider);
  });

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  async function download(url: string): Promise<{ type: string | null; bytes: Buffer }> {
    const response = await fetch(url);
    expect(response.status).toBe(200);
    return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
  }

  it('puts two uploads of one picture into two new objects of the participant’s own folder', async () => {
    const picture = `data:image/jpeg;base64,${TINY_JPEG_BASE64}`;
    const first = await photoWall.uploadImageData(picture);
    const second = await photoWall.uploadImageData(picture);

    const ownObject = new RegExp(
      `^photo_wall/${server.uids.participant}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpeg$`,
    );
    expect(first.path).toMatch(ownObject);
    expect(second.path).toMatch(ownObject);
    expect(second.path).not.toBe(first.path);
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    for (const upload of [first, second]) {
      expect(await download(upload.downloadUrl)).toEqual({
        type: 'image/jpeg',
        bytes: Buffer.from(TINY_JPEG_BASE64, 'base64'),
      });
    }
  });

  it('stores the data URL’s own type under the .jpeg name, and fails for text that is no data URL', async () => {
    const png = await photoWall.uploadImageData(`data:image/png;base64,${TINY_PNG_BASE64}`);
    expect(png.path).toMatch(/\.jpeg$/);
    expect((await download(png.downloadUrl)).type).toBe('image/png');

    // What a desktop Finish without a picture hands over.
    await expect(photoWall.uploadImageData('assets/img/avatar.png')).rejects.toMatchObject({
      code: 'storage/invalid-format',
    });
  });

  it('lists a participant’s approved posts only, newest key first and without keys', async () => {
    const me = server.uids.participant;
    await server.admin.set('photo_wall/approved', {
      '-Np0001': post(me, 'first'),
      '-Np0002': post(server.uids.secondParticipant, 'someone else'),
      '-Np0003': post(me, 'third'),
    });
    await server.admin.set('photo_wall/pending/-Np0004', post(me, 'still pending'));

    const mine = await firstValueFrom(photoWall.getPhotoWallPhotosForUser());
    expect(mine).toEqual([post(me, 'third'), post(me, 'first')]);
    const theirs = await firstValueFrom(photoWall.getPhotoWallPhotosForUid(server.uids.secondParticipant));
    expect(theirs.map((photo) => photo.text)).toEqual(['someone else']);
  });
});
