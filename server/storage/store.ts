// Files on disk under the data folder, with their content types and download tokens in the database.
import type { FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from '../db';
import { randomToken } from '../identity/tokens';

export interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
}

export const DOWNLOAD_PREFIX = '/api/storage/o/';

export class FileStore {
  readonly root: string;
  readonly temporary: string;
  private readonly findFile;
  private readonly saveFile;

  constructor(db: Db, dataDir: string) {
    this.root = join(dataDir, 'storage');
    this.temporary = join(dataDir, 'storage-tmp');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    // Whatever is in the temporary folder at start is left from uploads a stop cut off.
    rmSync(this.temporary, { recursive: true, force: true });
    mkdirSync(this.temporary, { recursive: true, mode: 0o700 });
    this.findFile = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
    this.saveFile = db.prepare(
      `INSERT INTO files (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, updated_at = excluded.updated_at`,
    );
  }

  fileOnDisk(path: string): string {
    return join(this.root, ...path.split('/'));
  }

  find(path: string): FileRow | undefined {
    return this.findFile.get(path);
  }

  /** The file at a path when the token is its own. */
  async read(
    path: string,
    token: string | null,
  ): Promise<{ bytes: Buffer; contentType: string } | null> {
    const file = this.find(path);
    if (!file || token !== file.token || !existsSync(this.fileOnDisk(path))) return null;
    return { bytes: await readFile(this.fileOnDisk(path)), contentType: file.content_type };
  }

  /** Moves a finished temporary file into place and gives it a new token; a failed move
   * removes the temporary file. */
  async commit(scratch: string, path: string, contentType: string, size: number): Promise<string> {
    const target = this.fileOnDisk(path);
    try {
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await rename(scratch, target);
    } catch (error) {
      await rm(scratch, { force: true });
      throw error;
    }
    const token = randomToken();
    this.saveFile.run(path, contentType, size, token, Date.now());
    return token;
  }

  /** Writes bytes the server made itself, atomically like an upload. */
  async write(path: string, bytes: Buffer, contentType: string): Promise<string> {
    const scratch = join(this.temporary, randomToken());
    try {
      await writeFile(scratch, bytes, { flag: 'wx', mode: 0o600 });
      return await this.commit(scratch, path, contentType, bytes.length);
    } catch (error) {
      await rm(scratch, { force: true });
      throw error;
    }
  }

  downloadUrl(request: FastifyRequest, path: string, token: string): string {
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    return `${request.protocol}://${request.host}${DOWNLOAD_PREFIX}${encoded}?token=${token}`;
  }
}
