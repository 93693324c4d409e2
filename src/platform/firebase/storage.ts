import type { PutResult, StorageService } from '../storage/types';
import { firebaseApp } from './app';

// Ends of a task that are not a success but not a failure of the service either.
const NOT_SUCCEEDED = new Set(['storage/canceled', 'storage/paused']);

/** Files in the default Firebase Storage bucket. */
export class FirebaseStorage implements StorageService {
  async put(path: string, bytes: Uint8Array, contentType: string): Promise<PutResult> {
    const sdk = await import('firebase/storage');
    const ref = sdk.ref(sdk.getStorage(await firebaseApp()), path);
    try {
      await sdk.uploadBytes(ref, bytes, contentType ? { contentType } : undefined);
    } catch (error) {
      if (NOT_SUCCEEDED.has(String((error as { code?: unknown }).code)))
        return { succeeded: false, downloadUrl: null };
      throw error;
    }
    return { succeeded: true, downloadUrl: await sdk.getDownloadURL(ref) };
  }
}
