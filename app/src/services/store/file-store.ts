import { Injectable, inject } from '@angular/core';
import { getDownloadURL, ref, uploadString } from 'firebase/storage';

import { FIREBASE_STORAGE } from '../firebase/firebase-storage';

/** An object the file store holds, by its path and the address that downloads it. */
export type StoredFile = { path: string; downloadUrl: string };

/** The file store as the app uses it: uploads of pictures given as data URLs. Nothing else imports the storage SDK. */
@Injectable({ providedIn: 'root' })
export class FileStore {
  private readonly storage = inject(FIREBASE_STORAGE);

  /**
   * Uploads a `data:` URL with base64 content to `path`; the stored content type is the data
   * URL's own. Rejects with the SDK's error, also for text that is no such data URL.
   */
  async uploadDataUrl(path: string, dataUrl: string): Promise<StoredFile> {
    const result = await uploadString(ref(this.storage, path), dataUrl, 'data_url');
    return { path: result.ref.fullPath, downloadUrl: await getDownloadURL(result.ref) };
  }
}
