/*
 * Uploads and deletes files over HTTP and turns a download URL back into the storage path it
 * stands for. Paths are encoded segment by segment on the way out, and pathOf undoes exactly that.
 * The ID token goes along when somebody is signed in.
 */
import type { AuthService } from '../auth/types';
import { fetchOrNoConnection, UPLOAD_TIMEOUT_MILLIS } from '../network';
import type { PutResult, StorageService } from '../storage/types';
import { LocalServiceError, requestJson } from './http';

const DOWNLOAD_PREFIX = '/api/storage/o/';

/**
 * Slashes stay separators while the segments are escaped: "a/b c.png" becomes "a/b%20c.png".
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** Files in the local storage service; a refused or failed upload is a put that did not succeed. */
export class LocalStorage implements StorageService {
  constructor(
    private readonly auth: AuthService,
    private readonly base = '',
  ) {}

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<PutResult> {
    const user = this.auth.currentUser();
    const headers: Record<string, string> = {
      'content-type': contentType || 'application/octet-stream',
    };
    if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
    const response = await fetchOrNoConnection(
      `${this.base}${DOWNLOAD_PREFIX}${encodePath(path)}`,
      { method: 'PUT', headers, body: bytes as BodyInit },
      UPLOAD_TIMEOUT_MILLIS,
    );
    // A refusal by status is reported in the result and does not throw, so callers have to look at
    // succeeded.
    if (!response.ok) return { succeeded: false, downloadUrl: null };
    const answer = (await response.json()) as { downloadUrl: string };
    return { succeeded: true, downloadUrl: answer.downloadUrl };
  }

  async delete(path: string): Promise<void> {
    const user = this.auth.currentUser();
    const headers: Record<string, string> = {};
    if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
    try {
      await requestJson(`${this.base}${DOWNLOAD_PREFIX}${encodePath(path)}`, {
        method: 'DELETE',
        headers,
      });
    } catch (error) {
      // Not there (any more) is what a delete wants.
      if (error instanceof LocalServiceError && error.status === 404) return;
      throw error;
    }
  }

  /**
   * Gives null for a URL that cannot be parsed, has another origin or lies outside the download
   * prefix. For example, "/api/storage/o/a/b%20c.png" gives "a/b c.png".
   */
  pathOf(downloadUrl: string): string | null {
    let url: URL;
    try {
      // The page address serves as the base, so relative URLs work too; with no location, only
      // absolute ones parse.
      url = new URL(downloadUrl, typeof location === 'undefined' ? undefined : location.href);
    } catch {
      return null;
    }
    const own = typeof location === 'undefined' || url.origin === location.origin;
    if (!own || !url.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
    try {
      return url.pathname
        .slice(DOWNLOAD_PREFIX.length)
        .split('/')
        .map(decodeURIComponent)
        .join('/');
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw, which also counts as no
      // path.
      return null;
    }
  }
}
