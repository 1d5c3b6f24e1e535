import { signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { randomBytes } from 'node:crypto';
import { createAuthService, type AuthService } from '../../src/auth/index.js';
import { createMemoryLogger } from '../../src/log.js';
import { createStorageService, type StorageService } from '../../src/storage/index.js';
import { sdkAuth } from '../auth/support.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';

export const PASSWORD = 'photo wall password';

export interface StorageHarness {
  auth: AuthService;
  storage: StorageService;
  http: TestHttpServer;
  dataDir: string;
  log: ReturnType<typeof createMemoryLogger>;
  /** An SDK client of the file store, signed in as `email` unless it is null. */
  client(email: string | null): Promise<{ storage: FirebaseStorage; uid: string | null }>;
  close(): Promise<void>;
}

/** Sign-in and file store on one port, as the server mounts them, over a fresh data folder. */
export async function startStorageHarness(
  options: { uploadQuotaBytes?: number } = {},
): Promise<StorageHarness> {
  const data = tempDataDir();
  const log = createMemoryLogger();
  const auth = createAuthService({ dataDir: data.dir, log });
  let base = '';
  const storage = createStorageService({
    dataDir: data.dir,
    log,
    verifyIdToken: auth.verifyIdToken,
    publicUrl: () => base,
    ...options,
  });
  const http = await startHttp([auth.handler, storage.handler]);
  base = http.url;
  const disposers: (() => Promise<void>)[] = [];

  return {
    auth,
    storage,
    http,
    dataDir: data.dir,
    log,
    async client(email) {
      const sdk = sdkAuth(http.url);
      disposers.push(sdk.dispose);
      const uid = email ? (await signInWithEmailAndPassword(sdk.auth, email, PASSWORD)).user.uid : null;
      const fileStore = getStorage(sdk.app);
      connectStorageEmulator(fileStore, '127.0.0.1', http.port);
      return { storage: fileStore, uid };
    },
    async close() {
      await Promise.all(disposers.map((dispose) => dispose()));
      await http.close();
      storage.close();
      auth.close();
      data.remove();
    },
  };
}

/** Bytes that start like a JPEG file (which is what the server checks), `size` long. */
export function jpegBytes(size = 2048): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Bytes that start like a PNG file. */
export function pngBytes(size = 2048): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

export function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
