// Document service figures: a write delivered to a live query, and a large history query.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { DocumentStore } from '../server/documents/store';
import { DocumentReference } from '../src/shared/documents/reference';
import { Timestamp } from '../src/shared/documents/values';
import { encodeData, encodeValue } from '../src/shared/documents/wire';
import { apiSignIn } from '../e2e/api_client';
import { median, report } from './report';

/**
 * Runs the real app on a free local port over a throwaway data directory and measures it through
 * HTTP and the live socket. The first half times one write at a time, from sending the PUT until
 * both its response and the pushed change are in. The second half starts a new server, fills its
 * store directly, and times how soon a new subscription gets its first snapshot. Both halves
 * subscribe with `historyQuery`, whose filters have to agree with the fields that `result` writes,
 * or no change would arrive and the wait would not end.
 */
async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-docs-'));
  const app = await buildApp({ config: loadConfig({ KIVO_DATA_DIR: dir }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    // The app is closed before its directory is deleted, because the database in it is in use
    // until then.
    close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })),
  };
}

function historyQuery(uid: string) {
  return {
    collection: 'results',
    filters: [
      { field: 'is_completed', value: true },
      { field: 'user', value: encodeValue(new DocumentReference(`users/${uid}`)) },
      { field: 'is_color_result', value: true },
    ],
    orderByDescending: 'created_time',
  };
}

async function live(base: string, idToken: string) {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  // Messages are not queued: one that arrives while no `next` is pending is lost to the caller.
  // Call it before the action that triggers the message, or straight after a send without awaiting
  // in between. Other message types are skipped.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const onMessage = (raw: unknown) => {
        const message = JSON.parse(String(raw));
        if (message.type === 'query' || message.type === 'changes') {
          socket.off('message', onMessage);
          resolve(message);
        }
      };
      socket.on('message', onMessage);
    });
  return { socket, next, send: (m: unknown) => socket.send(JSON.stringify(m)) };
}

/**
 * Only kind 0 matches the history query: kind 1 stores `is_color_result` as false and kind 2
 * leaves it out. Each step of `n` is one second later, so a higher `n` sorts nearer the top of the
 * list.
 */
const result = (uid: string, n: number, kind: number) =>
  encodeData({
    user: new DocumentReference(`users/${uid}`),
    created_time: new Timestamp(1_700_000_000 + n, 0),
    is_completed: true,
    ...(kind === 2
      ? { is_tryon: true, result_img: `https://example.com/${n}.jpg` }
      : { is_color_result: kind === 0 }),
    outfit_img: `https://example.com/photo/${n}.jpg`,
    season: 'Autumn',
  });

export async function benchDocuments(): Promise<void> {
  const server = await startServer();
  try {
    const who = await apiSignIn(server.base, 'bench@example.com');
    const client = await live(server.base, who.idToken);
    client.send({ type: 'subscribeQuery', id: 'q', query: historyQuery(who.uid) });
    // Takes the initial snapshot off the socket, so that the first timed wait cannot be satisfied
    // by it instead of by a write.
    await client.next();
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      // The listener is in place before the PUT, because the change may be pushed before the HTTP
      // response has been read.
      const delivered = client.next();
      const started = performance.now();
      const response = await fetch(`${server.base}/api/documents/results/w${i}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
        body: JSON.stringify({ data: result(who.uid, i, 0) }),
      });
      if (!response.ok) throw new Error(await response.text());
      await delivered;
      times.push(performance.now() - started);
    }
    client.socket.close();
    const write = median(times);
    report(
      'write acknowledged and delivered to a live query (median of 200)',
      `${write.toFixed(2)} ms`,
      write <= 10,
      'budget 10 ms',
    );
  } finally {
    await server.close();
  }

  const big = await startServer();
  try {
    const who = await apiSignIn(big.base, 'history@example.com');
    const store = new DocumentStore(big.app.db);
    big.app.db.transaction(() => {
      for (let i = 0; i < 100_000; i++) {
        const owner = i % 10 === 0 ? who.uid : `other${i % 10}`;
        // Every tenth document belongs to the signed-in user, and the kinds rotate within those: i
        // = 0, 10, 20, 30 give kinds 0, 1, 2, 0. Of that user's 10,000 documents, 3,334 are kind 0
        // and match the query.
        store.set(`results/r${i}`, result(owner, i, Math.floor(i / 10) % 3));
      }
    })();
    // Gathers the table statistics that SQLite's planner uses to choose an index, so it has to
    // follow the bulk insert and precede the plan and the timings.
    big.app.db.exec('ANALYZE');
    const { sql, params } = store.querySql({
      ...historyQuery(who.uid),
      filters: historyQuery(who.uid).filters,
    });
    const plan = (
      big.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    )
      .map((p) => p.detail)
      .join('; ');
    const times: number[] = [];
    let count = 0;
    for (let run = 0; run < 9; run++) {
      const client = await live(big.base, who.idToken);
      const started = performance.now();
      client.send({ type: 'subscribeQuery', id: 'q', query: historyQuery(who.uid) });
      const first = await client.next();
      times.push(performance.now() - started);
      count = (first.docs as unknown[]).length;
      client.socket.close();
    }
    const firstSnapshot = median(times);
    report(
      'first snapshot of a history query, 10,000 of one user among 100,000 (median of 9)',
      `${firstSnapshot.toFixed(1)} ms for ${count} results; plan: ${plan}`,
      firstSnapshot <= 50 && plan.includes('USING INDEX'),
      'budget 50 ms, on an index',
    );
  } finally {
    await big.close();
  }
}
