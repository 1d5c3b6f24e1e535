import { ref, uploadString, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataUrl, jpegBytes, PASSWORD, startStorageHarness, type StorageHarness } from './support.js';

const QUOTA = 1_000_000;

/** The name of the participant's picture number `n`, shaped as the app names uploads. */
function picture(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}.jpeg`;
}

async function uploadCode(storage: FirebaseStorage, path: string, size: number): Promise<string> {
  try {
    await uploadString(ref(storage, path), dataUrl('image/jpeg', jpegBytes(size)), 'data_url');
    return 'ok';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

describe('the upload quota', () => {
  let harness: StorageHarness;
  const participants: { storage: FirebaseStorage; folder: string }[] = [];

  beforeAll(async () => {
    harness = await startStorageHarness({ uploadQuotaBytes: QUOTA });
    for (const name of ['anna', 'bertil', 'cecilia']) {
      await harness.auth.accounts.create({ email: `${name}@example.com`, password: PASSWORD });
      const client = await harness.client(`${name}@example.com`);
      participants.push({ storage: client.storage, folder: `photo_wall/${client.uid}` });
    }
  });
  afterAll(() => harness.close());

  it('refuses an upload past the participant’s total, counts a replaced picture once, and spares others', async () => {
    const [anna, bertil] = participants as [(typeof participants)[0], (typeof participants)[0]];
    expect(await uploadCode(anna.storage, `${anna.folder}/${picture(1)}`, 400_000)).toBe('ok');
    expect(await uploadCode(anna.storage, `${anna.folder}/${picture(2)}`, 400_000)).toBe('ok');
    expect(await uploadCode(anna.storage, `${anna.folder}/${picture(3)}`, 400_000)).toBe(
      'storage/quota-exceeded',
    );
    // A smaller picture in place of the first leaves room for the third.
    expect(await uploadCode(anna.storage, `${anna.folder}/${picture(1)}`, 100_000)).toBe('ok');
    expect(await uploadCode(anna.storage, `${anna.folder}/${picture(3)}`, 400_000)).toBe('ok');
    expect(await uploadCode(bertil.storage, `${bertil.folder}/${picture(1)}`, 400_000)).toBe('ok');
    expect(harness.log.lines.filter((line) => line.fields?.reason === 'over_quota')).toHaveLength(1);
  });

  it('counts uploads still being written, so parallel ones cannot pass it together', async () => {
    const cecilia = participants[2] as (typeof participants)[0];
    const codes = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => uploadCode(cecilia.storage, `${cecilia.folder}/${picture(i)}`, 300_000)),
    );
    expect(codes.filter((code) => code === 'ok')).toHaveLength(3);
    expect(codes.filter((code) => code === 'storage/quota-exceeded')).toHaveLength(2);
  });
});
