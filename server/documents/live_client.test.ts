// The app's document client against the real service: live snapshots, and a reconnect that
// subscribes again by itself after the server restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AuthService, AuthUser } from '../../src/platform/auth/types';
import type { DocumentSnapshot } from '../../src/platform/documents/types';
import { DocumentReference } from '../../src/platform/documents/reference';
import { LocalDocuments } from '../../src/platform/local/documents';
import { signIn, startTestServer, type TestServer } from '../test/helper';

beforeAll(() => {
  // Node 20 has no WebSocket of its own; the browser's API is what the client expects.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
});

let dir: string;
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function listen(port = 0): Promise<{ port: number }> {
  server = await startTestServer({}, { dataDir: dir });
  await server.app.listen({ host: '127.0.0.1', port });
  return server.app.server.address() as { port: number };
}

function authFor(uid: string, token: () => Promise<string>): AuthService {
  const user = { uid, getIdToken: token } as unknown as AuthUser;
  return {
    currentUser: () => user,
    onAuthStateChanged: () => () => undefined,
    onIdTokenChanged: () => () => undefined,
    signInWithGoogle: async () => null,
    signOut: async () => undefined,
  };
}

const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(test()).toBe(true);
};

describe('the local document client', () => {
  it('follows a document live and subscribes again after the server comes back', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-live-'));
    const { port } = await listen();
    const who = await signIn(server!.app, 'live@example.com');
    let token = who.idToken;
    const documents = new LocalDocuments(
      authFor(who.uid, async () => token),
      `http://127.0.0.1:${port}`,
    );
    const ref = new DocumentReference(`users/${who.uid}`);
    const seen: DocumentSnapshot[] = [];
    documents.onDocument(ref, (snapshot) => seen.push(snapshot));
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
    await until(() => seen.some((s) => s.data?.email === 'again@example.com'));
    expect((await documents.get(ref)).data).toEqual({ email: 'again@example.com' });
  });
});
