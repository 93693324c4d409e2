// Deleting an account with everything it owns, all or nothing: one transaction takes away its
// documents (the user document, every document whose `user` is that user, such as results and
// reports), its files' rows, its sign-in codes and sessions and the account itself, and notes
// its files for removal. The files leave the disk after the commit; what a stop cut off there,
// the file store finishes at the next start.
import type { Db } from '../db';
import { DOWNLOAD_PREFIX, type FileStore } from '../storage/store';

/** Where a deletion has got to; a test can stop the process at any of them. */
export type DeletionStep = 'documents-deleted' | 'committed' | 'file-removed' | 'done';

export interface DeletionReport {
  documents: number;
  files: number;
}

/** The storage path an address of this server names, or null. */
export function storagePathOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://local.invalid');
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  try {
    return url.pathname.slice(DOWNLOAD_PREFIX.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

export class AccountDeletion {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {}

  async deleteAccount(
    uid: string,
    onStep: (step: DeletionStep) => void = () => undefined,
  ): Promise<DeletionReport> {
    const db = this.db;
    const userPath = `users/${uid}`;
    const folder = `${userPath}/`;
    const { removals, report } = db.transaction(() => {
      const owned = db
        .prepare<[string, string, number, string], { path: string; data: string }>(
          `SELECT path, data FROM documents
           WHERE path = ? OR data -> '$.user' ->> '$.p' = ? OR substr(path, 1, ?) = ?`,
        )
        .all(userPath, userPath, folder.length, folder);
      // Pictures the try-on service made from this user's photos sit outside their folder; they
      // go too, unless a document that stays still shows one.
      const made = new Set<string>();
      for (const doc of owned) {
        for (const value of Object.values(JSON.parse(doc.data) as Record<string, unknown>)) {
          const path = typeof value === 'string' ? storagePathOf(value) : null;
          if (path?.startsWith('tryon/')) made.add(path);
        }
      }
      const remove = db.prepare('DELETE FROM documents WHERE path = ?');
      for (const doc of owned) remove.run(doc.path);
      onStep('documents-deleted');
      // One pass over what stays that shows any try-on picture at all.
      const shown = new Set<string>();
      if (made.size > 0) {
        const showing = db
          .prepare<[string], { data: string }>(
            'SELECT data FROM documents WHERE instr(data, ?) > 0',
          )
          .all(`${DOWNLOAD_PREFIX}tryon/`);
        for (const doc of showing) {
          for (const path of made) if (doc.data.includes(path)) shown.add(path);
        }
      }
      const pictures = [...made].filter((path) => !shown.has(path));
      const removals = [folder, ...pictures];
      const files = this.files.queueRemovals(removals);
      db.prepare('DELETE FROM sign_in_codes WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      // Events stay for the counts, without the user they came from.
      db.prepare('UPDATE events SET user = NULL WHERE user = ?').run(uid);
      db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      return { removals, report: { documents: owned.length, files } };
    })();
    onStep('committed');
    await this.files.finishRemovals(removals, () => onStep('file-removed'));
    onStep('done');
    return report;
  }
}
