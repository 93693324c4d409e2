import { mimeTypeOf } from '../../kit/values/mime';
import { platform } from '../../platform';

/** Stores the bytes under `path`; the download address, or absent when the upload did not succeed. */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const result = await platform().storage.put(path, bytes, mimeTypeOf(path) ?? '');
  return result.succeeded ? result.downloadUrl : null;
}
