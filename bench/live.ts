// Live-query figures: a document write reaching 1, 100 and 1,000 subscribers of one history
// query (the time until the last of them has it), for a user with 0, 1,000 and 10,000 results,
// and the bytes each write pushes. Each figure stands beside its floor, measured in this run: a
// bare upsert and select in SQLite at the same size, plus a bare WebSocket broadcast of a message
// of the same size from a plain HTTP handler to as many sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { apiSignIn } from '../e2e/api_client';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db';
import { DocumentStore } from '../server/documents/store';
import { DocumentReference } from '../src/shared/documents/reference';
import { Timestamp } from '../src/shared/documents/values';
import { encodeData, encodeValue, type WireData } from '../src/shared/documents/wire';
import { median, report } from './report';

const SIZES = [0, 1_000, 10_000];
const SUBSCRIBERS = [1, 100, 1_000];
const WRITES: Record<number, number> = { 1: 101, 100: 21, 1000: 11 };

const colourResult = (uid: string, n: number): WireData =>
  encodeData({
    user: new DocumentReference(`users/${uid}`),
    created_time: new Timestamp(1_700_000_000 + n, 0),
    is_completed: true,
    is_color_result: true,
    outfit_img: `https://example.com/photo/${n}.jpg`,
    season: 'Autumn',
    best_colors: { color_names: ['Olive', 'Teal', 'Rust'], color_codes: ['#708238', '#008080'] },
  });

function colourHistory(uid: string) {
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

/** Sockets that note when each of them has been sent a text, without decoding what they get. */
class Subscribers {
  readonly sockets: WebSocket[] = [];
  private waiting: { marker: Buffer; left: Set<WebSocket>; done: () => void } | null = null;
  bytes = 0;

  async open(url: string, count: number, onOpen: (socket: WebSocket) => Promise<void>) {
    while (this.sockets.length < count) {
      const batch = Array.from({ length: Math.min(25, count - this.sockets.length) }, async () => {
        const socket = new WebSocket(url, { perMessageDeflate: false });
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        socket.on('message', (raw: Buffer) => this.onMessage(socket, raw));
        await onOpen(socket);
        return socket;
      });
      this.sockets.push(...(await Promise.all(batch)));
    }
  }

  /** Resolves when the first `count` sockets have each been sent a message holding `marker`. */
  expect(marker: string, count: number): Promise<void> {
    return new Promise((done) => {
      this.bytes = 0;
      this.waiting = {
        marker: Buffer.from(marker),
        left: new Set(this.sockets.slice(0, count)),
        done,
      };
    });
  }

  private onMessage(socket: WebSocket, raw: Buffer) {
    const waiting = this.waiting;
    if (!waiting || !waiting.left.has(socket) || !raw.includes(waiting.marker)) return;
    if (socket === this.sockets[0]) this.bytes = raw.length;
    waiting.left.delete(socket);
    if (waiting.left.size === 0) {
      this.waiting = null;
      waiting.done();
    }
  }

  close() {
    for (const socket of this.sockets) socket.terminate();
  }
}

/** The time from sending a write until every one of `count` subscribers has it. */
async function timeWrites(
  subscribers: Subscribers,
  count: number,
  write: (n: number) => Promise<void>,
  first: number,
): Promise<{ millis: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WRITES[count]; i++) {
    const n = first + i;
    const delivered = subscribers.expect(`w${n}"`, count);
    const started = performance.now();
    await write(n);
    await delivered;
    times.push(performance.now() - started);
    bytes = subscribers.bytes;
  }
  return { millis: median(times.slice(1)), bytes };
}

async function put(base: string, token: string, path: string, data: WireData): Promise<void> {
  const response = await fetch(`${base}/api/documents/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  if (!response.ok) throw new Error(await response.text());
  await response.arrayBuffer();
}

/** The live service: a user with `size` results, subscribed by up to 1,000 sockets. */
async function measureService(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-live-'));
  const app = await buildApp({ config: loadConfig({ KIVO_DATA_DIR: dir }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const subscribers = new Subscribers();
  try {
    const who = await apiSignIn(base, 'live-bench@example.com');
    const store = new DocumentStore(app.db);
    app.db.transaction(() => {
      for (let i = 0; i < size; i++) store.set(`results/seed${i}`, colourResult(who.uid, i));
    })();
    app.db.exec('ANALYZE');
    const query = colourHistory(who.uid);
    const figures = new Map<number, { millis: number; bytes: number }>();
    let written = size;
    for (const count of SUBSCRIBERS) {
      await subscribers.open(`ws://127.0.0.1:${port}/api/live`, count, async (socket) => {
        const snapshot = new Promise<void>((resolve) => {
          const onMessage = (raw: Buffer) => {
            if (raw.includes('"type":"query"')) {
              socket.off('message', onMessage);
              resolve();
            }
          };
          socket.on('message', onMessage);
        });
        socket.send(JSON.stringify({ type: 'auth', idToken: who.idToken }));
        socket.send(JSON.stringify({ type: 'subscribeQuery', id: 'q', query }));
        await snapshot;
      });
      const figure = await timeWrites(
        subscribers,
        count,
        (n) => put(base, who.idToken, `results/w${n}`, colourResult(who.uid, n)),
        written,
      );
      written += WRITES[count];
      figures.set(count, figure);
    }
    const wholeList = (
      store.queryRows(query).map((r) => r.data.length + r.path.length + 20) as number[]
    ).reduce((a, b) => a + b, 0);
    return { figures, wholeList };
  } finally {
    subscribers.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A bare upsert of one document and a select of it, on the same schema holding `size` rows. */
function measureSqlite(size: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-sqlite-'));
  const db = openDatabase(dir);
  try {
    const upsert = db.prepare(
      `INSERT INTO documents (path, parent, data, updated_at) VALUES (?, 'results', ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    const select = db.prepare('SELECT data FROM documents WHERE path = ?');
    db.transaction(() => {
      for (let i = 0; i < size; i++)
        upsert.run(`results/seed${i}`, JSON.stringify(colourResult('u', i)), 0);
    })();
    db.exec('ANALYZE');
    const times: number[] = [];
    for (let n = 0; n < 200; n++) {
      const started = performance.now();
      upsert.run(`results/w${n}`, JSON.stringify(colourResult('u', size + n)), Date.now());
      select.get(`results/w${n}`);
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A plain HTTP handler that answers and broadcasts a message of `bytes` to every socket. */
async function measureBroadcast(bytes: number) {
  const sockets = new Set<WebSocket>();
  const http = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const marker = `${(request.url ?? '/').slice(1)}"`;
      const message = `{"id":"q","${marker}:"${'x'.repeat(Math.max(0, bytes - 20))}"}`;
      response.end('{"written":true}');
      for (const socket of sockets) socket.send(message);
    });
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as { port: number };
  const subscribers = new Subscribers();
  const figures = new Map<number, number>();
  try {
    let written = 0;
    for (const count of SUBSCRIBERS) {
      await subscribers.open(`ws://127.0.0.1:${port}/`, count, async () => undefined);
      const figure = await timeWrites(
        subscribers,
        count,
        async (n) => {
          const response = await fetch(`http://127.0.0.1:${port}/w${n}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ data: colourResult('u', n) }),
          });
          await response.arrayBuffer();
        },
        written,
      );
      written += WRITES[count];
      figures.set(count, figure.millis);
    }
  } finally {
    subscribers.close();
    wss.close();
    http.close();
  }
  return figures;
}

export async function benchLive(): Promise<void> {
  const changeBytes = JSON.stringify({
    type: 'changes',
    id: 'q',
    changes: [
      {
        type: 'added',
        path: 'results/w1000',
        data: colourResult('u'.repeat(28), 1000),
        newIndex: 0,
      },
    ],
  }).length;
  // A first round, not reported, so that neither side is measured cold.
  await measureBroadcast(changeBytes);
  await measureService(0);
  for (const size of SIZES) {
    const sqlite = measureSqlite(size);
    const { figures, wholeList } = await measureService(size);
    const broadcast = await measureBroadcast(changeBytes);
    for (const count of SUBSCRIBERS) {
      const ours = figures.get(count)!.millis;
      const floor = sqlite + broadcast.get(count)!;
      report(
        `write to ${count === 1 ? 'its subscriber' : `the last of ${count} subscribers`}, user with ${size.toLocaleString('en')} results (median of ${WRITES[count] - 1})`,
        `${ours.toFixed(2)} ms; floor ${floor.toFixed(2)} ms (upsert + select ${sqlite.toFixed(3)} ms, bare broadcast ${broadcast.get(count)!.toFixed(2)} ms); ${(ours / floor).toFixed(2)}×`,
        ours <= 2 * floor,
        'goal within 2× the floor',
      );
    }
    if (size === 1_000) {
      const pushed = figures.get(1)!.bytes;
      const documentBytes = JSON.stringify(colourResult('u'.repeat(28), 1000)).length;
      report(
        'bytes pushed per write to a 1,000-result query',
        `${pushed} B; floor ${documentBytes} B (the written document); the whole list would be ${wholeList.toLocaleString('en')} B`,
        pushed <= 2 * documentBytes,
        'goal within 2× the floor',
      );
    }
  }
}
