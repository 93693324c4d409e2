import { UPLOAD_TIMEOUT_MILLIS } from '../network';
import type { PutResult, StorageService } from '../storage/types';
import { firebaseApp } from './app';

/** Whether an error is the end of a storage task (refused, over quota, retries spent, cancelled, ...). */
function isStorageTaskError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('storage/');
}

/** Files in the default Firebase Storage bucket. */
export class FirebaseStorage implements StorageService {
  async put(path: string, bytes: Uint8Array, contentType: string): Promise<PutResult> {
    const sdk = await import('firebase/storage');
    const storage = sdk.getStorage(await firebaseApp());
    // Without network the client retries for ten minutes; the app gives an upload two.
    storage.maxUploadRetryTime = UPLOAD_TIMEOUT_MILLIS;
    const ref = sdk.ref(storage, path);
    try {
      await sdk.uploadBytes(ref, bytes, contentType ? { contentType } : undefined);
    } catch (error) {
      // A task that ended in any state but success is an upload that did not succeed.
      if (isStorageTaskError(error)) return { succeeded: false, downloadUrl: null };
      throw error;
    }
    return { succeeded: true, downloadUrl: await sdk.getDownloadURL(ref) };
  }
}
