// Live-query figures: a document write reaching 1, 100 and 1,000 subscribers of one history
// query (the time until the last of them has it), for a user with 0, 1,000 and 10,000 results,
// and the bytes each write pushes. Each figure stands beside its floor, measured in this run: a
// bare upsert and select in SQLite at the same size, plus a bare WebSocket broadcast of a message
// of the same size from a plain HTTP handler to as many sockets, measured in turns with the
// service.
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
/**
 * The service and its broadcast floor take turns in blocks of writes, so that both run under the
 * same load from the rest of the machine; the first write of each block, which follows the other
 * side's, is not counted.
 */
const BLOCKS: Record<number, { blocks: number; writes: number }> = {
  1: { blocks: 10, writes: 11 },
  100: { blocks: 4, writes: 6 },
  1000: { blocks: 2, writes: 6 },
};
const counted = (count: number) => BLOCKS[count].blocks * (BLOCKS[count].writes - 1);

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
async function timeWrite(
  subscribers: Subscribers,
  count: number,
  write: () => Promise<void>,
  marker: string,
): Promise<number> {
  const delivered = subscribers.expect(`${marker}"`, count);
  const started = performance.now();
  await write();
  await delivered;
  return performance.now() - started;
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

/** The live service, for a user with `size` results; its sockets subscribe to their history. */
async function startService(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-live-'));
  const app = await buildApp({ config: loadConfig({ KIVO_DATA_DIR: dir }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const subscribers = new Subscribers();
  const who = await apiSignIn(base, 'live-bench@example.com');
  const store = new DocumentStore(app.db);
  app.db.transaction(() => {
    for (let i = 0; i < size; i++) store.set(`results/seed${i}`, colourResult(who.uid, i));
  })();
  app.db.exec('ANALYZE');
  const query = colourHistory(who.uid);
  return {
    subscribers,
    /** Opens sockets until `count` of them follow the history query. */
    subscribe: (count: number) =>
      subscribers.open(`ws://127.0.0.1:${port}/api/live`, count, async (socket) => {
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
      }),
    /** Writes result `n` through the HTTP service, as the app does. */
    write: (n: number) => put(base, who.idToken, `results/w${n}`, colourResult(who.uid, n)),
    wholeList: () =>
      store
        .queryRows(query)
        .map((r) => r.data.length + r.path.length + 20)
        .reduce((a, b) => a + b, 0),
    async close() {
      subscribers.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
async function startBroadcast(bytes: number) {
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
  return {
    subscribers,
    subscribe: (count: number) =>
      subscribers.open(`ws://127.0.0.1:${port}/`, count, async () => undefined),
    async write(n: number) {
      const response = await fetch(`http://127.0.0.1:${port}/w${n}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: colourResult('u', n) }),
      });
      await response.arrayBuffer();
    },
    close() {
      subscribers.close();
      wss.close();
      http.close();
    },
  };
}

interface Figures {
  /** Per subscriber count: the median time of the service and of the bare broadcast. */
  counts: Map<number, { ours: number; broadcast: number; bytes: number }>;
  wholeList: number;
}

/** The service and its broadcast floor for a user with `size` results, taking turns. */
async function measure(size: number, changeBytes: number): Promise<Figures> {
  const service = await startService(size);
  const broadcast = await startBroadcast(changeBytes);
  const counts: Figures['counts'] = new Map();
  try {
    let n = size;
    for (const count of SUBSCRIBERS) {
      await service.subscribe(count);
      await broadcast.subscribe(count);
      const ours: number[] = [];
      const bare: number[] = [];
      let bytes = 0;
      for (let block = 0; block < BLOCKS[count].blocks; block++) {
        for (let i = 0; i < BLOCKS[count].writes; i++, n++) {
          const took = await timeWrite(service.subscribers, count, () => service.write(n), `w${n}`);
          if (i > 0) ours.push(took);
          bytes = service.subscribers.bytes;
        }
        for (let i = 0; i < BLOCKS[count].writes; i++, n++) {
          const took = await timeWrite(
            broadcast.subscribers,
            count,
            () => broadcast.write(n),
            `w${n}`,
          );
          if (i > 0) bare.push(took);
        }
      }
      counts.set(count, { ours: median(ours), broadcast: median(bare), bytes });
    }
    return { counts, wholeList: service.wholeList() };
  } finally {
    broadcast.close();
    await service.close();
  }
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
  await measure(0, changeBytes);
  for (const size of SIZES) {
    const sqlite = measureSqlite(size);
    const { counts, wholeList } = await measure(size, changeBytes);
    for (const count of SUBSCRIBERS) {
      const { ours, broadcast } = counts.get(count)!;
      const floor = sqlite + broadcast;
      report(
        `write to ${count === 1 ? 'its subscriber' : `the last of ${count} subscribers`}, user with ${size.toLocaleString('en')} results (median of ${counted(count)})`,
        `${ours.toFixed(2)} ms; floor ${floor.toFixed(2)} ms (upsert + select ${sqlite.toFixed(3)} ms, bare broadcast ${broadcast.toFixed(2)} ms); ${(ours / floor).toFixed(2)}×`,
        ours <= 2 * floor,
        'goal within 2× the floor',
      );
    }
    if (size === 1_000) {
      const pushed = counts.get(1)!.bytes;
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
