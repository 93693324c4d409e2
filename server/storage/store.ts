// Files on disk under the data folder, with their content types and the hashes of their download
// tokens in the database.
import type { FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from '../db';
import { loadSigningKey, randomToken, tokenHash } from '../identity/tokens';

export interface FileRow {
  path: string;
  content_type: string;
  size: number;
  /** The hash of the file's download token (the token itself is only ever in its address). */
  token: string;
}

export const DOWNLOAD_PREFIX = '/api/storage/o/';

export class FileStore {
  readonly root: string;
  readonly temporary: string;
  private readonly findFile;
  private readonly saveFile;
  private readonly forgetFile;
  private readonly forgetFolder;
  private readonly noteRemoval;
  private readonly dropNote;
  private readonly pictureKey: Uint8Array;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.pictureKey = loadSigningKey(dataDir, 'storage.key');
    this.root = join(dataDir, 'storage');
    this.temporary = join(dataDir, 'storage-tmp');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    // Whatever is in the temporary folder at start is left from uploads a stop cut off.
    rmSync(this.temporary, { recursive: true, force: true });
    mkdirSync(this.temporary, { recursive: true, mode: 0o700 });
    this.findFile = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
    this.forgetFile = db.prepare('DELETE FROM files WHERE path = ?');
    this.forgetFolder = db.prepare('DELETE FROM files WHERE substr(path, 1, ?) = ?');
    this.noteRemoval = db.prepare(
      'INSERT INTO file_removals (path, queued_at) VALUES (?, ?) ON CONFLICT (path) DO NOTHING',
    );
    this.dropNote = db.prepare('DELETE FROM file_removals WHERE path = ?');
    // Removals noted before a stop cut them off are finished before anything else is served.
    for (const { path } of db
      .prepare<[], { path: string }>('SELECT path FROM file_removals')
      .all()) {
      rmSync(this.fileOnDisk(path.replace(/\/$/, '')), { recursive: true, force: true });
      this.dropNote.run(path);
    }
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

  /** Whether `token` is the download token of `file`. */
  opens(file: FileRow | undefined, token: string | null | undefined): file is FileRow {
    if (!file || !token) return false;
    const given = Buffer.from(tokenHash(token));
    const kept = Buffer.from(file.token);
    return given.length === kept.length && timingSafeEqual(given, kept);
  }

  /**
   * The token of a picture the server makes and may be asked for again (the same try-on): worked
   * out from its path with this data folder's own key, so that it need not be kept.
   */
  pictureToken(path: string): string {
    return createHmac('sha256', this.pictureKey).update(path).digest('base64url');
  }

  /** The file at a path when the token is its own. */
  async read(
    path: string,
    token: string | null,
  ): Promise<{ bytes: Buffer; contentType: string } | null> {
    const file = this.find(path);
    if (!this.opens(file, token) || !existsSync(this.fileOnDisk(path))) return null;
    return { bytes: await readFile(this.fileOnDisk(path)), contentType: file.content_type };
  }

  /** Moves a finished temporary file into place and gives it a new token (kept as a hash); a
   * failed move removes the temporary file. */
  async commit(
    scratch: string,
    path: string,
    contentType: string,
    size: number,
    token = randomToken(),
  ): Promise<string> {
    const target = this.fileOnDisk(path);
    try {
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await rename(scratch, target);
    } catch (error) {
      await rm(scratch, { force: true });
      throw error;
    }
    this.saveFile.run(path, contentType, size, tokenHash(token), Date.now());
    return token;
  }

  /**
   * Forgets files (a path ending in "/" is a whole folder) and notes them for removal from disk:
   * their addresses stop working at once. Runs inside the caller's transaction, so the notes
   * are kept exactly when the rest of it is; `finishRemovals` then removes them from disk, and
   * a removal a stop cut off is finished at the next start. Answers how many files it forgot.
   */
  queueRemovals(paths: readonly string[]): number {
    let forgotten = 0;
    const now = Date.now();
    for (const path of paths) {
      forgotten += path.endsWith('/')
        ? this.forgetFolder.run(path.length, path).changes
        : this.forgetFile.run(path).changes;
      this.noteRemoval.run(path, now);
    }
    return forgotten;
  }

  /** Removes noted files and folders from disk, one after another, each note going after it. */
  async finishRemovals(
    paths: readonly string[],
    afterEach: (path: string) => void = () => undefined,
  ): Promise<void> {
    for (const path of paths) {
      await rm(this.fileOnDisk(path.replace(/\/$/, '')), { recursive: true, force: true });
      this.dropNote.run(path);
      afterEach(path);
    }
  }

  /** Forgets a file and removes it from disk; whether there was one. */
  async remove(path: string): Promise<boolean> {
    const forgotten = this.db.transaction(() => this.queueRemovals([path]))();
    await this.finishRemovals([path]);
    return forgotten > 0;
  }

  /** Writes bytes the server made itself, atomically like an upload. */
  async write(path: string, bytes: Buffer, contentType: string, token?: string): Promise<string> {
    const scratch = join(this.temporary, randomToken());
    try {
      await writeFile(scratch, bytes, { flag: 'wx', mode: 0o600 });
      return await this.commit(scratch, path, contentType, bytes.length, token);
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
