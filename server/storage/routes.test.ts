/*
 * Tests the upload and download routes against a running test server, together with the path check
 * they share. Most requests are injected without a network, but the broken upload needs a real
 * connection that can be cut. Refusals are checked twice, by status and by looking at the data
 * folder, since a refused upload must leave neither a stored file nor a temporary one. The token
 * test also edits the database directly and restarts the server on the same folder to exercise a
 * migration.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath, MIGRATIONS } from '../db';
import { checkStoragePath } from './routes';
import { bearer, signIn, startTestServer, type SignedIn, type TestServer } from '../test/helper';

let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;
beforeEach(async () => {
  // A limit of 1 MB lets the size test go over it with a small buffer.
  server = await startTestServer({ KIVO_MAX_UPLOAD_MB: '1' });
  ada = await signIn(server.app, 'ada@example.com');
  bob = await signIn(server.app, 'bob@example.com');
});
afterEach(async () => server.close());

/**
 * Without a token no authorization header is sent. The path goes into the address as given, so a
 * test can pass encoded characters such as %5C.
 */
const upload = (path: string, body: Buffer, token?: string, type = 'image/jpeg') =>
  server.app.inject({
    method: 'PUT',
    url: `/api/storage/o/${path}`,
    headers: { 'content-type': type, ...(token ? bearer(token) : {}) },
    payload: body,
  });

/**
 * Lists finished files and leftovers of uploads separately. The storage folder may not exist
 * before the first upload and then counts as empty, while storage-tmp is expected to be there from
 * the start.
 */
const stored = () => {
  const dir = join(server.dataDir, 'storage');
  const walk = (d: string): string[] =>
    existsSync(d)
      ? readdirSync(d, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
        )
      : [];
  return { files: walk(dir), scratch: readdirSync(join(server.dataDir, 'storage-tmp')) };
};

/**
 * A real JPEG, because the server compares the bytes with the declared type and would answer
 * made-up bytes with a 415.
 */
const photo = await sharp({
  create: { width: 64, height: 48, channels: 3, background: '#c0392b' },
})
  .jpeg()
  .toBuffer();

describe('storage paths', () => {
  // The empty path is refused too: splitting it gives one empty segment.
  it.each([
    'users/u/../x',
    '/users/u/x',
    'users\\u\\x',
    'users/u/a\0b',
    'users//x',
    'users/u/.',
    '',
  ])('refuses %j', (path) => {
    expect(() => checkStoragePath(path)).toThrow(/storage path/);
  });

  it('takes a plain relative path', () => {
    expect(checkStoragePath('users/u1/uploads/1700000000000000.jpg')).toBe(
      'users/u1/uploads/1700000000000000.jpg',
    );
  });
});

describe('the storage service', () => {
  it('round-trips an upload byte for byte with its content type', async () => {
    const path = `users/${ada.uid}/uploads/1700000000000000.jpg`;
    const put = await upload(path, photo, ada.idToken);
    expect(put.statusCode).toBe(200);
    const url = new URL(put.json().downloadUrl);
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{40,}$/);
    // Injected requests take the path and query, so the origin of the download address is dropped.
    const got = await server.app.inject({ url: url.pathname + url.search });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['content-length']).toBe(String(photo.length));
    expect(got.headers['cache-control']).toContain('max-age');
    // Compares the raw bytes, since reading the answer as text would garble a JPEG.
    expect(Buffer.compare(got.rawPayload, photo)).toBe(0);

    for (const token of ['', '?token=wrong']) {
      expect((await server.app.inject({ url: url.pathname + token })).statusCode).toBe(403);
    }
  });

  // The two traversals give 403, not 400, because the dots are resolved before routing:
  // users/A/../B/x.jpg arrives as users/B/x.jpg, a plain path in someone else's folder. The last
  // three reach the path check unresolved and fail there with 400.
  it.each([
    ["another user's folder", () => `users/${bob.uid}/uploads/x.jpg`, 403],
    ['a path outside the users folder', () => 'public/x.jpg', 403],
    ['a traversal the address resolves', () => `users/${ada.uid}/../${bob.uid}/x.jpg`, 403],
    ['an encoded traversal', () => `users/${ada.uid}/%2E%2E/${bob.uid}/x.jpg`, 403],
    ['an empty segment', () => `users/${ada.uid}//x.jpg`, 400],
    ['a backslash', () => `users/${ada.uid}/a%5Cb.jpg`, 400],
    ['a NUL', () => `users/${ada.uid}/a%00b.jpg`, 400],
  ])('refuses %s with nothing written', async (_name, path, status) => {
    const response = await upload(path(), photo, ada.idToken);
    expect(response.statusCode).toBe(status);
    expect(stored()).toEqual({ files: [], scratch: [] });
  });

  it('keeps only a hash of each download token, and opens files stored before that', async () => {
    // A data folder this test keeps across a restart.
    await server.close();
    const parent = mkdtempSync(join(tmpdir(), 'kivo-tokens-'));
    server = await startTestServer({}, { dataDir: parent });
    ada = await signIn(server.app, 'ada@example.com');
    const path = `users/${ada.uid}/uploads/kept.jpg`;
    const token = new URL(
      (await upload(path, photo, ada.idToken)).json().downloadUrl,
    ).searchParams.get('token')!;
    // Reads the server variable at each call, so the same address can be tried before and after
    // the restart.
    const row = () =>
      server.app.inject({ url: `/api/storage/o/${path}?token=${encodeURIComponent(token)}` });
    expect((await row()).statusCode).toBe(200);
    const file = databasePath(server.dataDir);
    let db = new Database(file);
    const kept = (
      db.prepare('SELECT token FROM files WHERE path = ?').get(path) as { token: string }
    ).token;
    expect(kept).not.toContain(token);
    expect(kept).toBe(createHash('sha256').update(token).digest('hex'));

    // A data folder from before: the same row with its token in the clear, one migration back.
    await server.close();
    db = new Database(file);
    db.prepare('UPDATE files SET token = ? WHERE path = ?').run(token, path);
    // The position of the hashing migration equals the number of migrations before it. Stored as
    // user_version, it makes the next start treat that migration as not yet run.
    db.pragma(
      `user_version = ${MIGRATIONS.findIndex((m) => m.includes('UPDATE files SET token = token_hash'))}`,
    );
    db.close();
    server = await startTestServer({}, { dataDir: parent });
    expect((await row()).statusCode).toBe(200);
    db = new Database(file);
    // The migrated row must hold the very hash a new upload stores, or the old address would stop
    // opening the file.
    expect(db.prepare('SELECT token FROM files WHERE path = ?').get(path)).toEqual({ token: kept });
    db.close();
    // The server lets go of the folder before it is deleted, and a new one is started so that
    // afterEach has a running server to close.
    await server.close();
    rmSync(parent, { recursive: true, force: true });
    server = await startTestServer();
  });

  it('refuses an upload without a valid token', async () => {
    expect((await upload(`users/${ada.uid}/uploads/x.jpg`, photo)).statusCode).toBe(401);
    expect((await upload(`users/${ada.uid}/uploads/x.jpg`, photo, 'forged')).statusCode).toBe(401);
  });

  it('refuses a body over the size limit with a 413 and nothing on disk', async () => {
    // One byte over the limit. The zeros are no JPEG either, so a 413 instead of a 415 shows that
    // size is judged before type.
    const response = await upload(
      `users/${ada.uid}/uploads/big.jpg`,
      Buffer.alloc(1024 * 1024 + 1),
      ada.idToken,
    );
    expect(response.statusCode).toBe(413);
    expect(stored()).toEqual({ files: [], scratch: [] });
  });

  it('leaves the earlier file intact when an upload is cut off half-way', async () => {
    const path = `users/${ada.uid}/uploads/same.jpg`;
    const first = await upload(path, photo, ada.idToken);
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    await new Promise<void>((resolve) => {
      // Announces 200,000 bytes but sends 50,000, so the server is still waiting for the rest when
      // the connection breaks.
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/api/storage/o/${path}`,
        headers: {
          'content-type': 'image/jpeg',
          'content-length': 200_000,
          ...bearer(ada.idToken),
        },
      });
      // Destroying the request can raise an error, which would be thrown if nobody listened.
      // Whichever comes first, this or the timer below, ends the wait.
      req.on('error', () => resolve());
      req.write(Buffer.alloc(50_000, 1));
      setTimeout(() => {
        req.destroy();
        setTimeout(resolve, 200);
      }, 100);
    });
    // The server notices the cut and removes the partial file.
    for (let i = 0; i < 40 && stored().scratch.length > 0; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(stored().scratch).toEqual([]);
    const url = new URL(first.json().downloadUrl);
    const got = await server.app.inject({ url: url.pathname + url.search });
    // The cut upload aimed at the same path, so unchanged bytes show that the stored file is
    // replaced only after a complete upload.
    expect(Buffer.compare(got.rawPayload, photo)).toBe(0);
  });
});
