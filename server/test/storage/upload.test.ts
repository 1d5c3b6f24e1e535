import { getDownloadURL, getMetadata, ref, uploadString, type FirebaseStorage } from 'firebase/storage';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dataUrl,
  jpegBytes,
  PASSWORD,
  pngBytes,
  startStorageHarness,
  type StorageHarness,
} from './support.js';

const TEN_MB = 10 * 1024 * 1024;

async function uploadCode(storage: FirebaseStorage, path: string, url: string): Promise<string> {
  try {
    await uploadString(ref(storage, path), url, 'data_url');
    return 'ok';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

describe('photo uploads through the SDK', () => {
  let harness: StorageHarness;
  let anna: { storage: FirebaseStorage; uid: string };
  let signedOut: FirebaseStorage;
  let bertilUid: string;

  beforeAll(async () => {
    harness = await startStorageHarness();
    await harness.auth.accounts.create({ email: 'anna@example.com', password: PASSWORD });
    bertilUid = await harness.auth.accounts.create({ email: 'bertil@example.com', password: PASSWORD });
    const client = await harness.client('anna@example.com');
    anna = { storage: client.storage, uid: client.uid ?? '' };
    signedOut = (await harness.client(null)).storage;
  });
  afterAll(() => harness.close());

  it('stores a JPEG data URL and serves the same bytes at its download address, to anyone', async () => {
    const bytes = jpegBytes(50_000);
    const path = `photo_wall/${anna.uid}/${randomUUID()}.jpeg`;
    const { metadata, ref: uploaded } = await uploadString(
      ref(anna.storage, path),
      dataUrl('image/jpeg', bytes),
      'data_url',
    );
    expect(metadata).toMatchObject({ fullPath: path, contentType: 'image/jpeg', size: bytes.length });

    const address = await getDownloadURL(uploaded);
    expect(address.startsWith(`${harness.http.url}/v0/b/`)).toBe(true);
    // No ID token: the download address alone opens the picture (the wall's image tags work so).
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);

    const wrongToken = await fetch(address.replace(/token=[^&]+/, `token=${randomUUID()}`));
    expect(wrongToken.status).toBe(403);
    expect((await getMetadata(uploaded)).md5Hash).toBe(metadata.md5Hash);
  });

  it('keeps the type of the data URL even under a .jpeg name', async () => {
    const path = `photo_wall/${anna.uid}/${randomUUID()}.jpeg`;
    const { metadata } = await uploadString(
      ref(anna.storage, path),
      dataUrl('image/png', pngBytes()),
      'data_url',
    );
    expect(metadata.contentType).toBe('image/png');
  });

  it('gives two uploads of the same picture two objects with their own addresses', async () => {
    const picture = dataUrl('image/jpeg', jpegBytes());
    const addresses = [];
    for (let i = 0; i < 2; i++) {
      const { ref: uploaded } = await uploadString(
        ref(anna.storage, `photo_wall/${anna.uid}/${randomUUID()}.jpeg`),
        picture,
        'data_url',
      );
      addresses.push(await getDownloadURL(uploaded));
    }
    expect(new Set(addresses).size).toBe(2);
  });

  it.each([
    [
      'into another participant’s folder',
      () => `photo_wall/${bertilUid}/x.jpeg`,
      'image/jpeg',
      () => jpegBytes(),
    ],
    ['outside the photo folder', () => `profile/${anna.uid}/x.jpeg`, 'image/jpeg', () => jpegBytes()],
    [
      'into a sub-folder of the own folder',
      () => `photo_wall/${anna.uid}/a/x.jpeg`,
      'image/jpeg',
      () => jpegBytes(),
    ],
    // Named as the app names its uploads, so that each is refused for its content alone.
    [
      'text declared as JPEG',
      () => `photo_wall/${anna.uid}/${randomUUID()}.jpeg`,
      'image/jpeg',
      () => Buffer.from('<svg onload=alert(1)>'),
    ],
    [
      'PNG bytes declared as JPEG',
      () => `photo_wall/${anna.uid}/${randomUUID()}.jpeg`,
      'image/jpeg',
      () => pngBytes(),
    ],
    [
      'a GIF',
      () => `photo_wall/${anna.uid}/${randomUUID()}.jpeg`,
      'image/gif',
      () => Buffer.from('GIF89a-and-more'),
    ],
    [
      'a JPEG one byte over 10 MB',
      () => `photo_wall/${anna.uid}/${randomUUID()}.jpeg`,
      'image/jpeg',
      () => jpegBytes(TEN_MB + 1),
    ],
    [
      'a JPEG of 11 MB',
      () => `photo_wall/${anna.uid}/${randomUUID()}.jpeg`,
      'image/jpeg',
      () => jpegBytes(11 * 1024 * 1024),
    ],
    // Object names: a UUID followed by `.jpeg`, nothing else.
    ['named other than a UUID', () => `photo_wall/${anna.uid}/x.jpeg`, 'image/jpeg', () => jpegBytes()],
    [
      'named with a UUID and another ending',
      () => `photo_wall/${anna.uid}/${randomUUID()}.png`,
      'image/png',
      () => pngBytes(),
    ],
    [
      'named with a UUID and more after .jpeg',
      () => `photo_wall/${anna.uid}/${randomUUID()}.jpeg.html`,
      'image/jpeg',
      () => jpegBytes(),
    ],
  ])('refuses an upload %s as storage/unauthorized', async (_case, path, type, bytes) => {
    expect(await uploadCode(anna.storage, path(), dataUrl(type, bytes()))).toBe('storage/unauthorized');
  });

  it('accepts a JPEG of exactly 10 MB', async () => {
    const path = `photo_wall/${anna.uid}/${randomUUID()}.jpeg`;
    expect(await uploadCode(anna.storage, path, dataUrl('image/jpeg', jpegBytes(TEN_MB)))).toBe('ok');
  });

  it('refuses a signed-out upload and signed-out metadata reads', async () => {
    const path = `photo_wall/${anna.uid}/${randomUUID()}.jpeg`;
    expect(await uploadCode(signedOut, path, dataUrl('image/jpeg', jpegBytes()))).toBe(
      'storage/unauthorized',
    );
    await uploadString(ref(anna.storage, path), dataUrl('image/jpeg', jpegBytes()), 'data_url');
    await expect(getMetadata(ref(signedOut, path))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(getDownloadURL(ref(signedOut, path))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('answers storage/object-not-found for a missing object', async () => {
    await expect(
      getDownloadURL(ref(anna.storage, `photo_wall/${anna.uid}/missing.jpeg`)),
    ).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('answers 401 for an ID token it did not issue', async () => {
    const response = await fetch(
      `${harness.http.url}/v0/b/bucket/o/${encodeURIComponent('photo_wall/x/y.jpeg')}`,
      {
        headers: { Authorization: 'Firebase not.a.token' },
      },
    );
    expect(response.status).toBe(401);
  });

  it('refuses names that climb out of a folder, and nothing lands outside the storage folder', async () => {
    const before = readdirSync(harness.dataDir).sort();
    const climbing = `photo_wall/${anna.uid}/../${bertilUid}/x.jpeg`;
    expect(await uploadCode(anna.storage, climbing, dataUrl('image/jpeg', jpegBytes()))).toBe(
      'storage/unknown',
    );
    const raw = await fetch(
      `${harness.http.url}/v0/b/bucket/o?name=${encodeURIComponent('../../escape.jpeg')}`,
      {
        method: 'POST',
        headers: { 'X-Goog-Upload-Protocol': 'multipart' },
        body: 'x',
      },
    );
    expect(raw.status).toBe(400);
    await expect(harness.storage.putFile('../outside.png', pngBytes(), 'image/png')).rejects.toThrow(
      /not a valid/,
    );
    expect(readdirSync(harness.dataDir).sort()).toEqual(before);
    expect(readdirSync(join(harness.dataDir, 'storage')).every((file) => /^[0-9a-f]{32}$/.test(file))).toBe(
      true,
    );
  });

  it('logs every refusal with its reason', () => {
    const reasons = harness.log.lines
      .filter((line) => line.event === 'storage.upload_refused')
      .map((line) => line.fields.reason);
    expect(new Set(reasons)).toEqual(
      new Set([
        'outside_own_folder',
        'not_an_upload_name',
        'content_mismatch',
        'not_an_image_type',
        'too_large',
        'signed_out',
      ]),
    );
  });
});
