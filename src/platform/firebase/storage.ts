import { UPLOAD_TIMEOUT_MILLIS } from '../network';
import type { PutResult, StorageService } from '../storage/types';
import { firebaseApp } from './app';

/** Whether an error is the end of a storage task (refused, over quota, retries spent, cancelled, ...). */
function isStorageTaskError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('storage/');
}

/**
 * The object path of a Firebase Storage address: a download address
 * (".../v0/b/{bucket}/o/{path, encoded}?alt=media&token=...") or "gs://{bucket}/{path}".
 */
export function storagePathOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'gs:') return url.pathname.replace(/^\//, '') || null;
  const match = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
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

  async delete(path: string): Promise<void> {
    const sdk = await import('firebase/storage');
    try {
      await sdk.deleteObject(sdk.ref(sdk.getStorage(await firebaseApp()), path));
    } catch (error) {
      // Not there (any more) is what a delete wants.
      if ((error as { code?: unknown } | null)?.code === 'storage/object-not-found') return;
      throw error;
    }
  }

  pathOf(downloadUrl: string): string | null {
    return storagePathOf(downloadUrl);
  }
}
