import type { AuthService } from '../auth/types';
import { fetchOrNoConnection, UPLOAD_TIMEOUT_MILLIS } from '../network';
import type { PutResult, StorageService } from '../storage/types';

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
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    const response = await fetchOrNoConnection(
      `${this.base}/api/storage/o/${encoded}`,
      { method: 'PUT', headers, body: bytes as BodyInit },
      UPLOAD_TIMEOUT_MILLIS,
    );
    if (!response.ok) return { succeeded: false, downloadUrl: null };
    const answer = (await response.json()) as { downloadUrl: string };
    return { succeeded: true, downloadUrl: answer.downloadUrl };
  }
}
