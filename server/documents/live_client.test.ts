// The app's document client against the real service: live snapshots, query results kept
// from the changes it is sent, a reconnect that subscribes again by itself after the server
// restarts, and a socket ended by an expired token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AuthService, AuthUser } from '../../src/platform/auth/types';
import { DocumentServiceError } from '../../src/platform/documents/errors';
import { DocumentReference, collectionRef } from '../../src/shared/documents/reference';
import type { DocumentData, DocumentSnapshot, Query } from '../../src/platform/documents/types';
import { Timestamp } from '../../src/shared/documents/values';
import { LocalDocuments } from '../../src/platform/local/documents';
import { signIn, startTestServer, type TestServer } from '../test/helper';

// An existing global WebSocket is kept, since `??=` assigns only when there is none.
beforeAll(() => {
  // Node 20 has no WebSocket of its own; the browser's API is what the client expects.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
});

/**
 * Each test makes this folder before its first `listen`. A server started again in the same test
 * gets the same folder, so it finds the earlier accounts and documents.
 */
let dir: string;
let server: TestServer | null = null;
// The server is closed before its data folder is removed, so it is not still running on files that
// are being deleted. Real time comes back first, even when a test failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. A restart passes the earlier port instead, because the
 * client keeps the URL it was built with.
 */
async function listen(port = 0): Promise<{ port: number }> {
  server = await startTestServer({}, { dataDir: dir });
  await server.app.listen({ host: '127.0.0.1', port });
  return server.app.server.address() as { port: number };
}

/**
 * The two listeners never call back, so a client sees a sign-out only by asking `currentUser()`
 * again, and a new token only by calling `getIdToken`.
 */
function authFor(
  uid: string,
  token: (force?: boolean) => Promise<string>,
  signedIn = () => true,
): AuthService {
  const user = { uid, getIdToken: token } as unknown as AuthUser;
  return {
    currentUser: () => (signedIn() ? user : null),
    onAuthStateChanged: () => () => undefined,
    onIdTokenChanged: () => () => undefined,
    signInWithGoogle: async () => null,
    signOut: async () => undefined,
  };
}

/**
 * Polls up to 100 times, 50 ms apart, so it gives up after about five seconds and fails at the
 * `expect`. The condition is evaluated once more there, so it must stay true once met.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(test()).toBe(true);
};

/**
 * A document has to pass all three filters, so changing one field is enough to take it out of the
 * result. The newest `created_time` comes first.
 */
function colourHistory(uid: string): Query {
  return {
    collection: collectionRef('results'),
    filters: [
      { field: 'is_completed', value: true },
      { field: 'user', value: new DocumentReference(`users/${uid}`) },
      { field: 'is_color_result', value: true },
    ],
    orderByDescending: 'created_time',
  };
}

/**
 * By default this passes every filter of `colourHistory`; `completed` set to false fails one of
 * them. `seconds` decides the place in the list.
 */
const colour = (uid: string, seconds: number, completed = true): DocumentData => ({
  user: new DocumentReference(`users/${uid}`),
  is_completed: completed,
  is_color_result: true,
  created_time: new Timestamp(seconds, 0),
});

describe('the local document client', () => {
  it('follows a document live and subscribes again after the server comes back', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-live-'));
    const { port } = await listen();
    const who = await signIn(server!.app, 'live@example.com');
    // The callback below reads this variable on each call, so assigning it after the restart gives
    // the same client the new token.
    let token = who.idToken;
    const documents = new LocalDocuments(
      authFor(who.uid, async () => token),
      `http://127.0.0.1:${port}`,
    );
    const ref = new DocumentReference(`users/${who.uid}`);
    const seen: DocumentSnapshot[] = [];
    const stop = documents.onDocument(ref, (snapshot) => seen.push(snapshot));
    // A document that does not exist still yields a first snapshot, with `exists` false.
    await until(() => seen.length === 1);
    expect(seen[0].exists).toBe(false);

    await documents.set(ref, { email: 'live@example.com' });
    await until(() => seen.length === 2);
    expect(seen[1].data).toEqual({ email: 'live@example.com' });

    await server!.close();
    server = null;
    await listen(port);
    // The same account again on the restarted server (its key is kept in the data folder).
    token = (await signIn(server!.app, 'live@example.com')).idToken;
    await documents.set(ref, { email: 'again@example.com' });
    // Looks for the content, not a count: a reconnect may deliver the stored document again, so
    // the number of snapshots is not fixed.
    await until(() => seen.some((s) => s.data?.email === 'again@example.com'));
    expect((await documents.get(ref)).data).toEqual({ email: 'again@example.com' });
    stop();
  });

  it('keeps a query result from its changes, and starts it over after a reconnect', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-live-'));
    const { port } = await listen();
    const who = await signIn(server!.app, 'query@example.com');
    let token = who.idToken;
    const documents = new LocalDocuments(
      authFor(who.uid, async () => token),
      `http://127.0.0.1:${port}`,
    );
    const lists: string[][] = [];
    const stop = documents.onQuery(colourHistory(who.uid), (docs) =>
      lists.push(
        docs.map((d) => `${d.reference.id}@${(d.data!.created_time as Timestamp).seconds}`),
      ),
    );
    // The empty result arrives as a list too. Waiting for it also means `last()` has something to
    // return.
    await until(() => lists.length === 1);
    const write = (id: string, data: DocumentData) =>
      documents.set(new DocumentReference(`results/${id}`), data);
    const last = () => lists[lists.length - 1];

    await write('a', colour(who.uid, 10));
    await write('b', colour(who.uid, 20));
    await until(() => last().join() === 'b@20,a@10');
    // Moves a row within the result: from [b@20, a@10], a leaves index 1 and goes back in at index
    // 0.
    await write('a', colour(who.uid, 30));
    await until(() => last().join() === 'a@30,b@20');
    // The document still exists but no longer passes `is_completed`, so it has to leave the list
    // without being deleted.
    await write('a', colour(who.uid, 30, false));
    await until(() => last().join() === 'b@20');

    await server!.close();
    server = null;
    await listen(port);
    token = (await signIn(server!.app, 'query@example.com')).idToken;
    await write('c', colour(who.uid, 15));
    await write('a', colour(who.uid, 5));
    // b was not written again, so it can only come from the data folder. The write to a makes it
    // complete again, and 5 seconds puts it last.
    await until(() => last().join() === 'b@20,c@15,a@5');
    stop();
  });

  it('refreshes its token when the socket ends with it, or reports the sign-in over', async () => {
    // Only `Date` is faked. Timers stay real, so `until` and the sockets keep running while token
    // expiry follows the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    dir = mkdtempSync(join(tmpdir(), 'kivo-live-'));
    const { port } = await listen();
    const who = await signIn(server!.app, 'expiry@example.com');
    let token = who.idToken;
    let refreshes = 0;
    let sessionEnded = false;
    let signedIn = true;
    const documents = new LocalDocuments(
      authFor(
        who.uid,
        async (force) => {
          // An unforced call returns the held token even when it has expired, so `refreshes`
          // counts only the forced calls.
          if (!force) return token;
          refreshes++;
          // Like the app's sign-in: a refused refresh signs the user out.
          if (sessionEnded) {
            // Set before the throw, so `currentUser()` already returns null when the client
            // handles the failure.
            signedIn = false;
            throw new Error('The sign-in has ended; sign in again.');
          }
          token = (await signIn(server!.app, 'expiry@example.com')).idToken;
          return token;
        },
        () => signedIn,
      ),
      `http://127.0.0.1:${port}`,
    );
    const ref = new DocumentReference(`users/${who.uid}`);
    const seen: DocumentSnapshot[] = [];
    const errors: Error[] = [];
    const stop = documents.onDocument(
      ref,
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    await until(() => seen.length === 1);

    // The token the socket holds expires; the next push ends the socket and the client
    // carries on with a fresh token, missing nothing.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    // Signed in after the clock moved, so the writer's token is valid while the one the client's
    // socket holds is two hours old.
    const writer = await signIn(server!.app, 'expiry@example.com');
    // Injected straight into the server, so the write does not go through the client or make it
    // refresh its token. The header is built on each call and picks up a replaced
    // `writer.idToken`.
    const put = (n: number) =>
      server!.app.inject({
        method: 'PUT',
        url: `/api/documents/users/${who.uid}`,
        headers: { authorization: `Bearer ${writer.idToken}` },
        payload: { data: { n } },
      });
    await put(1);
    await until(() => seen.some((s) => s.data?.n === 1));
    expect(refreshes).toBe(1);
    expect(errors).toEqual([]);

    // When no fresh token can be had, the subscription hears that the sign-in is over.
    sessionEnded = true;
    // `Date.now()` is already two hours ahead, so this makes four in all and the refreshed token
    // expires as well.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    const second = await signIn(server!.app, 'expiry@example.com');
    writer.idToken = second.idToken;
    await put(2);
    await until(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(DocumentServiceError);
    expect((errors[0] as DocumentServiceError).code).toBe('unauthenticated');
    // The token is checked before the push, so the socket ends without the second value being
    // sent.
    expect(seen.some((s) => s.data?.n === 2)).toBe(false);
    stop();
  });
});
