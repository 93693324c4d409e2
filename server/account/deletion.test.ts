// Deleting an account: everything of the user goes, nothing of anybody else's, and a server
// killed part-way leaves, after its restart, either all of it or none of it.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../src/shared/documents/reference';
import { ROOT } from '../build';
import { databasePath, openDatabase } from '../db';
import { FileStore } from '../storage/store';
import {
  bearer,
  putDocument,
  signIn,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/helper';
import type { DeletionStep } from './deletion';

const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a63' } })
  .jpeg()
  .toBuffer();

let parent: string;
/**
 * Set back to null whenever a test closes the server itself, so the clean-up does not close it a
 * second time.
 */
let server: TestServer | null = null;
afterEach(async () => {
  // The server goes first, since it works on files inside the folder removed next.
  await server?.close();
  server = null;
  rmSync(parent, { recursive: true, force: true });
});

/**
 * The accounts stay usable after the server that made them is closed: their tokens are sent to
 * later servers started on the same data.
 */
interface World {
  ada: SignedIn;
  bob: SignedIn;
  dataDir: string;
}

/** Ada and Bob, each with photos, results and a user document; Ada with a report and a try-on
 * picture, Bob with a try-on picture of his own. The server is closed afterwards. */
async function makeWorld(): Promise<World> {
  parent = mkdtempSync(join(tmpdir(), 'kivo-deletion-'));
  // Later starts pass the same `parent` and so find this data again, while `dataDir` is the folder
  // the tests open directly.
  server = await startTestServer({}, { dataDir: parent });
  const { app, dataDir } = server;
  const ada = await signIn(app, 'ada@example.com', 'Ada');
  const bob = await signIn(app, 'bob@example.com', 'Bob');
  for (const who of [ada, bob]) {
    // As the `user` field of a result, this reference is what makes the document count as owned;
    // the result's own path is outside `users/<uid>`.
    const me = new DocumentReference(`users/${who.uid}`);
    await put(who, `users/${who.uid}`, { email: `${who.uid}@example.com` });
    for (const n of [1, 2]) {
      const upload = await app.inject({
        method: 'PUT',
        url: `/api/storage/o/users/${who.uid}/uploads/17000000000000${n}0.jpg`,
        headers: { 'content-type': 'image/jpeg', ...bearer(who.idToken) },
        payload: photo,
      });
      expect(upload.statusCode).toBe(200);
      await put(who, `results/${who.uid}-${n}`, {
        user: me,
        is_completed: true,
        outfit_img: upload.json().downloadUrl,
      });
    }
    await app.inject({
      method: 'POST',
      url: '/api/events',
      headers: bearer(who.idToken),
      payload: { events: [{ name: 'screen_view', params: { screen_name: 'home' } }] },
    });
  }
  // The database and the file store are opened directly below, so the server has to let go of them
  // first.
  await server.close();
  server = null;

  // What the app cannot write through the services here: a report, and try-on pictures.
  const db = openDatabase(dataDir);
  const files = new FileStore(db, dataDir);
  for (const who of [ada, bob]) {
    const path = `tryon/made/${who.uid}.jpg`;
    // Writing through the store gives the picture both a row in `files` and a file on disk, so
    // that it counts in both totals.
    const token = await files.write(path, photo, 'image/jpeg');
    const me = { t: 'ref', p: `users/${who.uid}` };
    // Deletion finds the picture through this address. `storagePathOf` looks only at the path
    // part, so the host, the port and the token do not matter.
    const address = `http://127.0.0.1:8080/api/storage/o/${path}?token=${token}`;
    // Written straight into the table, a reference must already have its stored form, `{ t: 'ref',
    // p: … }`, because the ownership query reads `$.user` and then `$.p`.
    db.prepare('INSERT INTO documents (path, parent, data, updated_at) VALUES (?, ?, ?, 0)').run(
      `results/${who.uid}-tryon`,
      'results',
      JSON.stringify({ user: me, is_tryon: true, is_completed: true, result_img: address }),
    );
  }
  db.prepare('INSERT INTO documents (path, parent, data, updated_at) VALUES (?, ?, ?, 0)').run(
    'reports/rep1',
    'reports',
    JSON.stringify({ user: { t: 'ref', p: `users/${ada.uid}` }, reason: 'Wrong season' }),
  );
  db.close();
  return { ada, bob, dataDir };

  async function put(who: SignedIn, path: string, data: Record<string, unknown>) {
    const answer = await putDocument(app, path, data as never, who.idToken);
    expect(answer.statusCode).toBe(200);
  }
}

/** What the data folder holds of one user. */
function holdings(dataDir: string, uid: string) {
  const db = new Database(databasePath(dataDir), { readonly: true });
  try {
    // The statement must name its count `n`, as that is the column read back.
    const count = (sql: string, ...args: unknown[]) =>
      (db.prepare(sql).get(...args) as { n: number }).n;
    // The recursive listing includes the `uploads` folder itself, hence the 1 taken off below:
    // `uploads` and two photos are 3 entries, giving 2, and the try-on picture makes 3.
    const folder = join(dataDir, 'storage', 'users', uid);
    // Events are counted by their user. Deletion clears that column and keeps the rows, so a count
    // of 0 here does not mean that the events are gone.
    return {
      documents: count(
        `SELECT count(*) AS n FROM documents WHERE path = ? OR data -> '$.user' ->> '$.p' = ?`,
        `users/${uid}`,
        `users/${uid}`,
      ),
      fileRows: count(
        `SELECT count(*) AS n FROM files WHERE path LIKE ? OR path = ?`,
        `users/${uid}/%`,
        `tryon/made/${uid}.jpg`,
      ),
      onDisk:
        (existsSync(folder) ? readdirSync(folder, { recursive: true }).length - 1 : 0) +
        (existsSync(join(dataDir, 'storage', 'tryon', 'made', `${uid}.jpg`)) ? 1 : 0),
      account: count('SELECT count(*) AS n FROM accounts WHERE uid = ?', uid),
      sessions: count('SELECT count(*) AS n FROM refresh_tokens WHERE uid = ?', uid),
      events: count('SELECT count(*) AS n FROM events WHERE user = ?', uid),
    };
  } finally {
    // Runs when a query throws too, so no handle stays open on a folder about to be removed.
    db.close();
  }
}

// Two results with a photo each, the try-on result, the user document and, for Ada, the report;
// two uploads (in the uploads folder) and the try-on picture.
const ADA = { documents: 5, fileRows: 3, onDisk: 3, account: 1, sessions: 1, events: 1 };
const BOB = { ...ADA, documents: 4 };
const NOTHING = { documents: 0, fileRows: 0, onDisk: 0, account: 0, sessions: 0, events: 0 };

describe('deleting an account', () => {
  it('takes every document, file, session and the account of the user, and only theirs', async () => {
    const { ada, bob, dataDir } = await makeWorld();
    // Shows that there was something to delete; without it, the empty holdings afterwards could
    // come from a world that was never filled.
    expect(holdings(dataDir, ada.uid)).toEqual(ADA);
    server = await startTestServer({}, { dataDir: parent });
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/account/delete',
      headers: bearer(ada.idToken),
    });
    expect(answer.statusCode).toBe(200);
    // The 5 documents are two results, the try-on result, the user document and the report; the 3
    // files are two uploads and the try-on picture.
    expect(answer.json()).toEqual({ deleted: ada.uid, documents: 5, files: 3 });
    expect(holdings(dataDir, ada.uid)).toEqual(NOTHING);
    expect(holdings(dataDir, bob.uid)).toEqual(BOB);

    // Her token no longer opens anything; the same e-mail signs in as a new account.
    const after = await server.app.inject({
      url: `/api/documents/users/${ada.uid}`,
      headers: bearer(ada.idToken),
    });
    // The token was issued before the deletion, and the same kind of token still gets 200 after a
    // restart when the account survives, so the refusal comes from the missing account.
    expect(after.statusCode).toBe(401);
    const again = await signIn(server.app, 'ada@example.com', 'Ada');
    expect(again.uid).not.toBe(ada.uid);
    // Equal times mark a first sign-in, so nothing of the old account was picked up.
    expect(again.user.creationTime).toBe(again.user.lastSignInTime);

    const unsigned = await server.app.inject({ method: 'POST', url: '/api/account/delete' });
    expect(unsigned.statusCode).toBe(401);
  });

  it('keeps a try-on picture that a document of somebody else still shows', async () => {
    const { ada, bob, dataDir } = await makeWorld();
    const db = openDatabase(dataDir);
    const shown = db
      .prepare('SELECT data FROM documents WHERE path = ?')
      .get(`results/${ada.uid}-tryon`) as { data: string };
    // Bob's second result becomes a copy of Ada's try-on result with Bob as its user. It is then
    // not among the documents deleted with Ada, yet its `result_img` still holds the address of
    // her picture, which is what must keep the file.
    db.prepare('UPDATE documents SET data = ? WHERE path = ?').run(
      JSON.stringify({ ...JSON.parse(shown.data), user: { t: 'ref', p: `users/${bob.uid}` } }),
      `results/${bob.uid}-2`,
    );
    db.close();
    server = await startTestServer({}, { dataDir: parent });
    await server.app.inject({
      method: 'POST',
      url: '/api/account/delete',
      headers: bearer(ada.idToken),
    });
    expect(existsSync(join(dataDir, 'storage', 'tryon', 'made', `${ada.uid}.jpg`))).toBe(true);
  });

  // Killed inside the transaction, nothing is gone; killed after it, the restart finishes it.
  it.each<[DeletionStep, 'all' | 'none']>([
    ['documents-deleted', 'none'],
    ['committed', 'all'],
    ['file-removed', 'all'],
  ])(
    'killed at "%s" leaves %s of it deleted after a restart',
    async (step, deleted) => {
      const { ada, bob, dataDir } = await makeWorld();
      // The deletion runs in a process of its own, so the kill ends that process and not the test
      // runner.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/test/delete_account_child.ts', dataDir, ada.idToken, step],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const signal = await new Promise((resolve) =>
        child.once('exit', (_code, sig) => resolve(sig)),
      );
      // The signal is null when a process ends by itself, so this fails if the child finished or
      // crashed without being killed at the step.
      expect(signal).toBe('SIGKILL');
      // Has to be read before the next start, which finishes the pending removals and would hide
      // the half-done state.
      const cutOff = holdings(dataDir, ada.uid);
      if (step === 'file-removed') {
        // Cut off with files still on disk, though no row or address of them is left.
        expect(cutOff.fileRows).toBe(0);
        expect(cutOff.onDisk).toBeGreaterThan(0);
      }

      server = await startTestServer({}, { dataDir: parent });
      // At `documents-deleted` the transaction was still open, so SQLite drops its changes and Ada
      // has all 5 documents again. At the two later steps the rows were already gone, and the
      // start removes the files still noted.
      expect(holdings(dataDir, ada.uid)).toEqual(deleted === 'all' ? NOTHING : ADA);
      expect(holdings(dataDir, bob.uid)).toEqual(BOB);
      const signedIn = await server.app.inject({
        url: `/api/documents/users/${ada.uid}`,
        headers: bearer(ada.idToken),
      });
      // Checks the account through the API as well: with nothing deleted, the token from before
      // the kill still opens her user document.
      expect(signedIn.statusCode).toBe(deleted === 'all' ? 401 : 200);
    },
    30_000,
  );
});
