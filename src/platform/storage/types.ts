// File storage as the app needs it: put bytes under a path, get an address a plain GET fetches.

export interface PutResult {
  succeeded: boolean;
  /** The download address when the put succeeded. */
  downloadUrl: string | null;
}

export interface StorageService {
  put(path: string, bytes: Uint8Array, contentType: string): Promise<PutResult>;
  /** Removes the file under a path; a file that is not there counts as removed. */
  delete(path: string): Promise<void>;
  /** The path a download address of this storage names, or null for any other address. */
  pathOf(downloadUrl: string): string | null;
}
