import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SignJWT } from 'jose';
import { DocumentReference } from '../../src/shared/documents/reference';
import type { DocumentData } from '../../src/platform/documents/types';
import { GeoPoint, Timestamp } from '../../src/shared/documents/values';
import { decodeData, encodeData } from '../../src/shared/documents/wire';
import { DocumentStore } from './store';
import {
  bearer,
  getDocument,
  putDocument,
  signIn,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/helper';

let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;

beforeEach(async () => {
  server = await startTestServer();
  ada = await signIn(server.app, 'ada@example.com', 'Ada');
  bob = await signIn(server.app, 'bob@example.com', 'Bob');
});
afterEach(async () => server.close());

const put = (path: string, data: DocumentData, token?: string) =>
  putDocument(server.app, path, data, token);
const get = (path: string, token: string) => getDocument(server.app, path, token);

const userRef = (who: SignedIn) => new DocumentReference(`users/${who.uid}`);

describe('documents over HTTP', () => {
  it('round-trips every value kind exactly', async () => {
    const data: DocumentData = {
      text: 'Autumn 🍂',
      yes: true,
      int: 42,
      double: 2.5,
      big: 12345678901234,
      nothing: null,
      nan: NaN,
      created_time: new Timestamp(1_700_000_000, 123_456_000),
      where: new GeoPoint(52.5, 13.4),
      user: userRef(ada),
      nested: { names: ['Olive', 'Teal'], deeper: { at: new Timestamp(1, 999_000) } },
      list: [1, 'two', { three: 3 }],
      empty: [],
    };
    expect((await put(`results/r1`, data, ada.idToken)).statusCode).toBe(200);
    const answer = await get('results/r1', ada.idToken);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().exists).toBe(true);
    expect(decodeData(answer.json().data)).toEqual(data);
  });

  it('keeps users to their own documents', async () => {
    expect(
      (await put(`users/${ada.uid}`, { email: 'ada@example.com' }, ada.idToken)).statusCode,
    ).toBe(200);
    expect((await put(`results/a1`, { user: userRef(ada), n: 1 }, ada.idToken)).statusCode).toBe(
      200,
    );
    expect((await get(`users/${ada.uid}`, bob.idToken)).statusCode).toBe(403);
    expect((await get('results/a1', bob.idToken)).statusCode).toBe(403);
    expect((await put(`users/${ada.uid}`, { email: 'evil' }, bob.idToken)).statusCode).toBe(403);
    expect((await put('results/a1', { user: userRef(bob) }, bob.idToken)).statusCode).toBe(403);
    expect((await put('results/b1', { user: userRef(ada) }, bob.idToken)).statusCode).toBe(403);
    expect((await put('other/x', { a: 1 }, bob.idToken)).statusCode).toBe(403);
    expect(decodeData((await get('results/a1', ada.idToken)).json().data)).toEqual({
      user: userRef(ada),
      n: 1,
    });
    expect((await get(`users/${bob.uid}`, bob.idToken)).json()).toMatchObject({
      exists: false,
      data: null,
    });
  });

  it.each([
    ['missing', undefined],
    ['forged', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses a %s token with a 401', async (_name, token) => {
    const response = await put(`users/${ada.uid}`, { a: 1 }, token);
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe('unauthenticated');
  });

  it('refuses an expired token, and one signed with another key', async () => {
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ada.uid)
      .setIssuer('kivo-local-identity')
      .setIssuedAt(1)
      .setExpirationTime(2)
      .sign(new Uint8Array(32));
    expect((await put(`users/${ada.uid}`, { a: 1 }, expired)).statusCode).toBe(401);
    // The same claims, valid in time, with a key of our own: still refused.
    const wrongKey = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ada.uid)
      .setIssuer('kivo-local-identity')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new Uint8Array(32));
    expect((await put(`users/${ada.uid}`, { a: 1 }, wrongKey)).statusCode).toBe(401);
  });

  it.each([
    ['no data', {}, /body must have required property 'data'/],
    ['an unknown value kind', { data: { a: { t: 'blob' } } }, /Unknown value kind/],
    ['a bad timestamp', { data: { a: { t: 'ts', s: 1, n: 2e9 } } }, /timestamp/],
    [
      'a reference to a collection',
      { data: { a: { t: 'ref', p: 'users' } } },
      /even number of segments/,
    ],
    ['data that is not an object', { data: [1] }, /must be object/],
  ])('refuses a body with %s with a clear 400', async (_name, payload, message) => {
    const response = await server.app.inject({
      method: 'PUT',
      url: `/api/documents/users/${ada.uid}`,
      headers: bearer(ada.idToken),
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  it.each(['users', 'users/a/b', 'users/../x', 'users/a%2Fb'])(
    'refuses the path %s with a 400',
    async (path) => {
      const response = await put(path, { a: 1 }, ada.idToken);
      expect(response.statusCode).toBe(400);
    },
  );
});

describe('restarts', () => {
  it('loses nothing that was acknowledged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-restart-'));
    try {
      let first = await startTestServer({}, { dataDir: dir });
      const who = await signIn(first.app, 'c@example.com');
      expect(
        (
          await first.app.inject({
            method: 'PUT',
            url: `/api/documents/users/${who.uid}`,
            headers: bearer(who.idToken),
            payload: { data: { n: 1 } },
          })
        ).statusCode,
      ).toBe(200);
      await first.close();
      first = await startTestServer({}, { dataDir: dir });
      expect(
        (
          await first.app.inject({
            method: 'PUT',
            url: `/api/documents/results/x`,
            headers: bearer(who.idToken),
            payload: { data: encodeData({ user: new DocumentReference(`users/${who.uid}`) }) },
          })
        ).statusCode,
      ).toBe(200);
      const answer = await first.app.inject({
        url: `/api/documents/users/${who.uid}`,
        headers: bearer(who.idToken),
      });
      expect(answer.json().data).toEqual({ n: 1 });
      await first.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A live client on the server's WebSocket, collecting what it is sent. */
async function liveClient(token: string) {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', idToken: token }));
  const next = async (test: (m: Record<string, unknown>) => boolean, timeout = 2000) => {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = messages.find(test);
      if (found) {
        messages.splice(messages.indexOf(found), 1);
        return found;
      }
      if (Date.now() > deadline)
        throw new Error(`no such message; got ${JSON.stringify(messages)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  return { socket, messages, next, send: (m: unknown) => socket.send(JSON.stringify(m)) };
}

const historyQuery = (who: SignedIn) => ({
  collection: 'results',
  filters: [
    { field: 'is_completed', value: true },
    { field: 'user', value: encodeData({ u: userRef(who) }).u },
    { field: 'is_color_result', value: true },
  ],
  orderByDescending: 'created_time',
});

describe('live subscriptions', () => {
  it('sends a query snapshot at once and after a matching write, not after another', async () => {
    const live = await liveClient(ada.idToken);
    live.send({ type: 'subscribeQuery', id: 'q', query: historyQuery(ada) });
    expect((await live.next((m) => m.type === 'query')).docs).toEqual([]);

    const result = (n: number, color: boolean) => ({
      user: userRef(ada),
      is_completed: true,
      is_color_result: color,
      created_time: new Timestamp(1_700_000_000 + n, 0),
    });
    await put('results/outfit', result(1, false), ada.idToken);
    await put('results/c1', result(1, true), ada.idToken);
    expect((await live.next((m) => m.type === 'changes')).changes).toEqual([
      { type: 'added', path: 'results/c1', data: encodeData(result(1, true)), newIndex: 0 },
    ]);
    await put('results/c2', result(2, true), ada.idToken);
    expect((await live.next((m) => m.type === 'changes')).changes).toMatchObject([
      { type: 'added', path: 'results/c2', newIndex: 0 },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(live.messages.filter((m) => m.type === 'query' || m.type === 'changes')).toEqual([]);
    live.socket.close();
  });

  it('follows a document, and refuses a query that is not limited to the caller', async () => {
    const live = await liveClient(bob.idToken);
    live.send({ type: 'subscribeDoc', id: 'd', path: `users/${bob.uid}` });
    expect(await live.next((m) => m.type === 'doc')).toMatchObject({ exists: false });
    await put(`users/${bob.uid}`, { email: 'bob@example.com' }, bob.idToken);
    expect(await live.next((m) => m.type === 'doc')).toMatchObject({
      exists: true,
      data: { email: 'bob@example.com' },
    });

    live.send({ type: 'subscribeQuery', id: 'spy', query: historyQuery(ada) });
    expect(await live.next((m) => m.type === 'error')).toMatchObject({
      id: 'spy',
      code: 'permission-denied',
    });
    live.send({
      type: 'subscribeQuery',
      id: 'all',
      query: { collection: 'results', filters: [], orderByDescending: null },
    });
    expect(await live.next((m) => m.type === 'error')).toMatchObject({
      id: 'all',
      code: 'permission-denied',
    });
    live.send({ type: 'subscribeDoc', id: 'other', path: `users/${ada.uid}` });
    expect(await live.next((m) => m.type === 'error')).toMatchObject({
      id: 'other',
      code: 'permission-denied',
    });
    live.socket.close();
  });

  it('runs the history queries on an index that gives their order, with no sort left', () => {
    const { sql, params } = new DocumentStore(server.app.db).querySql(historyQuery(ada));
    const plan = server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
      detail: string;
    }[];
    const text = plan.map((p) => p.detail).join(' ');
    expect(text).toMatch(/USING INDEX results_color_history/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });
});
