// The live socket against a real server: the order of a query kept by changes alone, the cap on
// subscriptions, a client that stops reading, tokens that end, and messages that make no sense.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DocumentReference } from '../../src/shared/documents/reference';
import type { DocumentData, DocumentSnapshot } from '../../src/platform/documents/types';
import { Timestamp } from '../../src/shared/documents/values';
import { decodeData, encodeData, type WireData } from '../../src/shared/documents/wire';
import { applyChanges } from '../../src/platform/local/documents';
import {
  CLOSE_UNAUTHENTICATED,
  MAX_SUBSCRIPTIONS_PER_SOCKET,
  type QueryChange,
} from '../../src/shared/documents/live_protocol';
import { MIGRATIONS, openDatabase } from '../db';
import type { LiveLimits } from './live';
import { DocumentStore } from './store';
import {
  bearer,
  putDocument,
  signIn,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/helper';

/**
 * Held at module level so that afterEach can close whatever start opened, even when a test fails
 * halfway. It stays null for a test that opens no server.
 */
let server: TestServer | null = null;
afterEach(async () => {
  // Restored first, so that a test that moved the date can't pass its fake clock on to the
  // shutdown or to the next test.
  vi.useRealTimers();
  await server?.close();
  server = null;
});

async function start(live: Partial<LiveLimits> = {}) {
  // WebSocket clients need a real port, so the server listens as well as answering inject. Port 0
  // lets the system choose a free one, which is then read back from the address.
  server = await startTestServer({}, { live });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as { port: number };
  return { app: server.app, url: `ws://127.0.0.1:${port}/api/live` };
}

type Message = Record<string, unknown>;

/** A socket that keeps what it is sent and can wait for a message. */
async function connect(url: string, idToken?: string) {
  const socket = new WebSocket(url);
  const messages: Message[] = [];
  let closed: { code: number } | null = null;
  // The listeners are attached before waiting for the socket to open, so nothing the server sends
  // early is lost.
  socket.on('message', (raw) => messages.push(JSON.parse(String(raw))));
  socket.on('close', (code) => (closed = { code }));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Strings go out untouched, which lets a test send broken JSON; anything else is serialised
  // first.
  const send = (m: unknown) => socket.send(typeof m === 'string' ? m : JSON.stringify(m));
  // Deadlines on the monotonic clock: some tests move the date.
  const take = async (test: (m: Message) => boolean, timeout = 3000) => {
    const deadline = performance.now() + timeout;
    for (;;) {
      const index = messages.findIndex(test);
      // Removes only the first match and leaves the others in order, so a later take or settle
      // still sees them.
      if (index >= 0) return messages.splice(index, 1)[0];
      if (performance.now() > deadline)
        throw new Error(`no such message in ${JSON.stringify(messages)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  /** Every message up to the answer to a marker sent now, which comes after all before it. */
  let marks = 0;
  // The server knows no type "mark", so it answers with an error that carries the id. Taking that
  // answer out leaves just what came before it, which is returned while the list is emptied.
  const settle = async () => {
    const id = `mark${marks++}`;
    send({ type: 'mark', id });
    await take((m) => m.id === id);
    return messages.splice(0);
  };
  // Waiting for authOk means the caller's first subscription is sent on a socket that is already
  // signed in. Without a token the socket stays anonymous.
  if (idToken) {
    send({ type: 'auth', idToken });
    await take((m) => m.type === 'authOk');
  }
  // closed is a function because the variable is reassigned later; returning its value would fix
  // it at null.
  return { socket, messages, send, take, settle, closed: () => closed };
}

const until = async (test: () => boolean, timeout = 5000) => {
  const deadline = performance.now() + timeout;
  while (!test() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // The test runs once more after the loop, so a condition passed to until must still hold when it
  // is called again after succeeding. On a timeout it is this line that fails.
  expect(test()).toBe(true);
};

const userRef = (who: SignedIn) => new DocumentReference(`users/${who.uid}`);

/**
 * Filter values travel in wire form. encodeData takes a whole document, so the reference is
 * wrapped under a key u and its encoded value is taken out again.
 */
const colourHistory = (who: SignedIn) => ({
  collection: 'results',
  filters: [
    { field: 'is_completed', value: true },
    { field: 'user', value: encodeData({ u: userRef(who) }).u },
    { field: 'is_color_result', value: true },
  ],
  orderByDescending: 'created_time',
});

function put(app: TestServer['app'], who: SignedIn, path: string, data: DocumentData) {
  return putDocument(app, path, data, who.idToken).then((r) =>
    expect(r.statusCode, r.body).toBe(200),
  );
}

/** The list a client holds after a snapshot and the changes that followed it. */
function follow(id: string) {
  // Null until the first snapshot. A query message has to come before any changes, since changes
  // only make sense against a list.
  let docs: DocumentSnapshot[] | null = null;
  return {
    apply(messages: Message[]) {
      for (const m of messages) {
        if (m.id !== id) continue;
        if (m.type === 'query') {
          // A snapshot replaces the whole list, whatever was held before.
          docs = (m.docs as { path: string; data: WireData }[]).map((d) => ({
            reference: new DocumentReference(d.path),
            exists: true,
            data: decodeData(d.data),
          }));
        } else if (m.type === 'changes') {
          // Each batch builds on the list left by the one before, so a single wrong index would
          // carry on into later steps. A null result fails at once and prints the message that
          // caused it.
          const next = applyChanges(docs!, m.changes as QueryChange[]);
          expect(next, JSON.stringify(m)).not.toBeNull();
          docs = next;
        } else {
          // An error or any other message for this id is not expected while following a query, so
          // it stops the test.
          throw new Error(`unexpected ${JSON.stringify(m)}`);
        }
      }
      // Reduced to path and data, the form in which the rows read from the store are compared.
      return docs!.map((d) => ({ path: d.reference.path, data: d.data }));
    },
  };
}

/** A tiny seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit number. The output depends on nothing but
  // the seed, so the same seed gives the same run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last step yields an integer from 0 to 2³² − 1; dividing by 2³² gives a number from 0 up
    // to, but never reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('live queries sent as changes', () => {
  it('adds, moves and removes a result as it enters, changes and leaves the query', async () => {
    const { app, url } = await start();
    const ada = await signIn(app, 'ada@example.com');
    const live = await connect(url, ada.idToken);
    live.send({ type: 'subscribeQuery', id: 'q', query: colourHistory(ada) });
    expect(await live.take((m) => m.type === 'query')).toMatchObject({ docs: [] });
    // The same query with its filters in another order, one of them twice, is told the same.
    const { filters } = colourHistory(ada);
    const same = { ...colourHistory(ada), filters: [...filters].reverse().concat(filters[0]) };
    const other = await connect(url, ada.idToken);
    other.send({ type: 'subscribeQuery', id: 'q', query: same });
    expect(await other.take((m) => m.type === 'query')).toMatchObject({ docs: [] });
    const colour = (seconds: number, completed = true) => ({
      user: userRef(ada),
      is_completed: completed,
      is_color_result: true,
      created_time: new Timestamp(seconds, 0),
    });
    const changes = async () => {
      const sent = await live.settle();
      expect(await other.settle()).toEqual(sent.slice(0, -1).concat(expect.anything()));
      // Joins the changes of all messages into one list, so the test doesn't depend on how many
      // messages the server spreads them over.
      return sent.flatMap((m) => (m.type === 'changes' ? (m.changes as Message[]) : []));
    };

    await put(app, ada, 'results/a', colour(10));
    await put(app, ada, 'results/b', colour(20));
    await put(app, ada, 'results/c', colour(15));
    // Each index is the place at the moment of that write: a (10) enters an empty list at 0, b
    // (20) is newer and goes before it at 0, and c (15) lands between them at 1.
    expect(await changes()).toMatchObject([
      { type: 'added', path: 'results/a', newIndex: 0 },
      { type: 'added', path: 'results/b', newIndex: 0 },
      { type: 'added', path: 'results/c', newIndex: 1 },
    ]);
    // Newest first: b, c, a. Moving a to the top, then out of the query, then back in.
    await put(app, ada, 'results/a', colour(30));
    await put(app, ada, 'results/a', colour(30, false));
    await put(app, ada, 'results/a', colour(12));
    // The same data again changes nothing.
    await put(app, ada, 'results/a', colour(12));
    // oldIndex counts in the list before the change, newIndex in the list after it. Time 30 moves
    // a from 2 to 0, the unfinished version drops out from 0, and time 12 puts it back behind 20
    // and 15 at 2. The fourth write has no entry.
    expect(await changes()).toMatchObject([
      { type: 'modified', path: 'results/a', oldIndex: 2, newIndex: 0 },
      { type: 'removed', path: 'results/a', oldIndex: 0 },
      { type: 'added', path: 'results/a', newIndex: 2 },
    ]);
  });

  it('keeps the order SQLite gives over a seeded run of writes, for every subscriber', async () => {
    const { app, url } = await start();
    const ada = await signIn(app, 'ada@example.com');
    // Reads the server's own database directly, so the order that SQLite itself returns is the
    // yardstick for what the clients have built up.
    const store = new DocumentStore(app.db);
    const query = colourHistory(ada);
    const early = await connect(url, ada.idToken);
    early.send({ type: 'subscribeQuery', id: 'q', query });
    const earlyList = follow('q');
    const late = await connect(url, ada.idToken);
    const lateList = follow('late');
    const next = random(17);
    // next never reaches 1, so the index stays below the length of the list.
    const pick = <T>(values: T[]) => values[Math.floor(next() * values.length)];
    // Few distinct times, so ties fall to the nanoseconds and then to the path; other kinds of
    // value under the ordered field sort as SQLite sorts them.
    const times = [
      () => new Timestamp(pick([100, 101, 102]), pick([0, 5, 999_999_999])),
      () => pick([3, 2.5, -1]),
      () => pick(['2024', 'Z', 'é']),
      () => null,
      () => undefined,
    ];
    // 120 writes fall on only 12 paths, so documents are overwritten again and again, and enter,
    // move within and leave the query. About 0.8 × 0.7 = 56 % of the writes pass both boolean
    // filters.
    for (let step = 0; step < 120; step++) {
      // The entries are functions, so only the chosen kind draws further random numbers. Undefined
      // leaves the field out of the document altogether, which differs from storing null.
      const created = pick(times)();
      const data: DocumentData = {
        user: userRef(ada),
        is_completed: next() < 0.8,
        is_color_result: next() < 0.7,
        n: step,
        ...(created === undefined ? {} : { created_time: created }),
      };
      await put(app, ada, `results/r${Math.floor(next() * 12)}`, data);
      // Subscribes after the write of step 60, so this client starts from a snapshot of a filled
      // query. Its list is compared from this same step on, once that snapshot has arrived.
      if (step === 60) late.send({ type: 'subscribeQuery', id: 'late', query });
      const expected = store
        .queryRows(query)
        .map((r) => ({ path: r.path, data: decodeData(JSON.parse(r.data)) }));
      // earlyList carries over from step to step and gets one snapshot at the start, so it matches
      // only if every change since then was right. The label names the first step that went wrong.
      expect(earlyList.apply(await early.settle()), `step ${step}`).toEqual(expected);
      if (step >= 60) expect(lateList.apply(await late.settle())).toEqual(expected);
    }
  }, 30_000);

  it('keeps existing documents in the history order after the index migration', () => {
    // A database as the previous version left it: the old history indexes, results in it.
    const folder = mkdtempSync(join(tmpdir(), 'kivo-migrate-'));
    // The folder is first brought to the current schema and then turned back by hand to the older
    // indexes.
    let db = openDatabase(folder);
    // These indexes order by the seconds of created_time alone, so they can't settle the order of
    // two results within the same second.
    db.exec(`DROP INDEX results_color_history; DROP INDEX results_tryon_history;
      CREATE INDEX results_color_history ON documents (
        parent, data -> '$.user', data -> '$.is_completed', data -> '$.is_color_result',
        (data -> '$.created_time' ->> '$.s') DESC);
      CREATE INDEX results_tryon_history ON documents (
        parent, data -> '$.user', data -> '$.is_completed', data -> '$.is_tryon',
        (data -> '$.created_time' ->> '$.s') DESC);`);
    // The position of that migration equals the number of migrations before it, so the database
    // claims to stand just ahead of it. Looking it up by its text keeps this right when more are
    // appended.
    db.pragma(
      `user_version = ${MIGRATIONS.findIndex((m) => m.includes('DROP INDEX results_color_history'))}`,
    );
    // Both results share second 100 and differ only in their nanoseconds, 1 and 2: exactly the
    // case the older index leaves open.
    const stored = (n: number) =>
      encodeData({
        user: new DocumentReference('users/u'),
        is_completed: true,
        is_color_result: true,
        created_time: new Timestamp(100, n),
      });
    new DocumentStore(db).set('results/old1', stored(1));
    new DocumentStore(db).set('results/old2', stored(2));
    const query = {
      collection: 'results',
      filters: [
        { field: 'is_completed', value: true },
        { field: 'user', value: { t: 'ref' as const, p: 'users/u' } },
        { field: 'is_color_result', value: true },
      ],
      orderByDescending: 'created_time',
    };
    // Asks SQLite how it would run the store's own query. TEMP B-TREE in the plan means that it
    // sorts rows separately and does not read them in index order.
    const plan = (d: Database.Database) => {
      const { sql, params } = new DocumentStore(d).querySql(query);
      return (d.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join(' ');
    };
    // Confirms that the turned-back database really needs the extra sort; without this the check
    // after reopening would prove nothing.
    expect(plan(db)).toMatch(/TEMP B-TREE/);
    db.close();
    db = openDatabase(folder);
    try {
      expect(plan(db)).not.toMatch(/TEMP B-TREE/);
      expect(new DocumentStore(db).queryRows(query).map((r) => r.path)).toEqual([
        'results/old2',
        'results/old1',
      ]);
    } finally {
      // The database is closed before its folder is removed, and both happen even when an
      // expectation above fails.
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

// The flag is set while the process is already running, and V8 offers gc only in contexts created
// afterwards. That is why the function is fetched from a new context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The bytes this process holds in its heap and in buffers, after a full collection. */
function memoryInUse(): number {
  gc();
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

const MiB = 1024 * 1024;

describe('limits of one socket', () => {
  it(`answers ${MAX_SUBSCRIPTIONS_PER_SOCKET} of 200 subscriptions and refuses the rest`, async () => {
    const { app, url } = await start();
    const ada = await signIn(app, 'ada@example.com');
    const live = await connect(url, ada.idToken);
    // Even numbers follow a document and odd ones a query, so the cap has to count both kinds
    // together. The first hundred, s0 to s99, hold fifty of each.
    for (let i = 0; i < 200; i++) {
      live.send(
        i % 2
          ? { type: 'subscribeQuery', id: `s${i}`, query: colourHistory(ada) }
          : { type: 'subscribeDoc', id: `s${i}`, path: `users/${ada.uid}` },
      );
    }
    const answers = await live.settle();
    const ids = (type: string) => answers.filter((m) => m.type === type).map((m) => m.id);
    const first = Array.from({ length: MAX_SUBSCRIPTIONS_PER_SOCKET }, (_, i) => `s${i}`);
    // Both sides are sorted as text because the ids were gathered by type and no longer stand in
    // the order of sending.
    expect([...ids('doc'), ...ids('query')].sort()).toEqual(first.sort());
    const refused = answers.filter((m) => m.type === 'error');
    expect(refused).toHaveLength(200 - MAX_SUBSCRIPTIONS_PER_SOCKET);
    expect(refused[0]).toMatchObject({
      id: `s${MAX_SUBSCRIPTIONS_PER_SOCKET}`,
      code: 'resource-exhausted',
      message: expect.stringMatching(/at most 100 subscriptions/),
    });

    // Subscribing an id again replaces it; ending one frees its place for another.
    live.send({ type: 'subscribeDoc', id: 's0', path: `users/${ada.uid}` });
    // Four messages, three answers, as ending a subscription is not answered. Renewing s0 keeps
    // the count at 100, ending s2 makes it 99, "new" fills it to 100 again, and the last one is
    // refused.
    live.send({ type: 'unsubscribe', id: 's2' });
    live.send({ type: 'subscribeDoc', id: 'new', path: `users/${ada.uid}` });
    live.send({ type: 'subscribeDoc', id: 'one-too-many', path: `users/${ada.uid}` });
    expect((await live.settle()).map((m) => [m.type, m.id])).toEqual([
      ['doc', 's0'],
      ['doc', 'new'],
      ['error', 'one-too-many'],
    ]);
    // A write reaches each document subscription once.
    await put(app, ada, `users/${ada.uid}`, { n: 1 });
    // Of the fifty documents s0 to s98, s2 has ended and "new" has joined, which makes fifty
    // again. The renewed s0 must count once, not twice.
    expect((await live.settle()).filter((m) => m.type === 'doc')).toHaveLength(50);
  });

  it('stops feeding a client that stops reading, closes it, and lets its memory go', async () => {
    // The mark of 262,144 bytes is less than one note of 400,000, so a single waiting message
    // already puts a client behind. The time allowed is short enough for the test to sit through.
    const { app, url } = await start({ highWaterBytes: 256 * 1024, behindMillis: 2000 });
    const ada = await signIn(app, 'ada@example.com');
    const path = `users/${ada.uid}`;
    // The number at the front tells later which write a message came from, and the padding gives
    // every note the same length.
    const note = (n: number) => `${n}:`.padEnd(400_000, 'x');
    await put(app, ada, path, { note: note(0) });
    // Server and clients share this process, so the figure covers both sides. It is taken after
    // the first large write and before any socket opens.
    const baseline = memoryInUse();

    // One client stops reading for good, one for a while; each follows the same large document
    // many times over, so every write would queue 50 × 400 kB for the first.
    const stopped = await connect(url, ada.idToken);
    const lagging = await connect(url, ada.idToken);
    for (let i = 0; i < 50; i++) stopped.send({ type: 'subscribeDoc', id: `d${i}`, path });
    for (let i = 0; i < 10; i++) lagging.send({ type: 'subscribeDoc', id: `d${i}`, path });
    await until(() => stopped.messages.length === 50 && lagging.messages.length === 10);
    // The snapshots kept by the test itself, 60 × 400 kB, would otherwise count towards the memory
    // measured below.
    stopped.messages.length = 0;
    lagging.messages.length = 0;
    // A paused socket stays open but reads nothing, so once the system's buffers are full the data
    // piles up on the sending side.
    stopped.socket.pause();
    lagging.socket.pause();

    let peak = 0;
    for (let n = 1; n <= 20; n++) {
      await put(app, ada, path, { note: note(n) });
      if (n % 5 === 0) peak = Math.max(peak, memoryInUse() - baseline);
    }
    // Unbounded, this would be 20 × 60 × 400 kB = 480 MB held for the two sockets.
    expect(peak).toBeLessThan(40 * MiB);

    // The lagging client, reading again, is sent only the latest state of each subscription.
    lagging.socket.resume();
    // Holds the newest state per subscription id. The wait ends when all ten begin with "20:", the
    // mark of the last write, so skipped states are fine but a missing final one is not.
    const latest = new Map<unknown, string>();
    let received = 0;
    await until(() => {
      for (const m of lagging.messages.splice(0)) {
        received++;
        latest.set(m.id, String((m.data as { note: string }).note).slice(0, 3));
      }
      return latest.size === 10 && [...latest.values()].every((v) => v === '20:');
    });
    // Ten subscriptions and twenty writes would make 200 messages if none were skipped.
    expect(received).toBeLessThan(200);

    // The client that stayed behind past the limit has been cut off (a paused socket learns
    // it only when it reads again), and what was kept for it is let go.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // By now 4 seconds have passed, twice the time allowed for being behind, so the server's side
    // is done and the client only has to find out.
    stopped.socket.resume();
    await until(() => stopped.closed() !== null);
    // 1000 is the code of a normal close, so any other shows that the connection was cut off.
    expect(stopped.closed()!.code).not.toBe(1000);
    lagging.socket.close();
    await until(() => lagging.closed() !== null);
    // Messages this client still read after resuming are the test's own copies and must not count
    // as memory held by the server.
    stopped.messages.length = 0;
    expect(memoryInUse() - baseline).toBeLessThan(8 * MiB);
  }, 20_000);
});

describe('tokens that end', () => {
  it('closes the socket at its next push or subscription once its token has expired', async () => {
    // Only Date is faked. The polling in take and until relies on setTimeout, which has to keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, url } = await start();
    const ada = await signIn(app, 'ada@example.com');
    const path = `users/${ada.uid}`;
    const followed = await connect(url, ada.idToken);
    followed.send({ type: 'subscribeDoc', id: 'd', path });
    await followed.take((m) => m.type === 'doc');
    // This socket follows nothing, so no push can reach it; its expired token is met only when it
    // asks for something.
    const asking = await connect(url, ada.idToken);

    vi.setSystemTime(Date.now() + 2 * 3600_000);
    // The first token is past its end by the moved date too, so the write needs a new sign-in of
    // the same account.
    const later = await signIn(app, 'ada@example.com');
    await put(app, later, path, { secret: 'after expiry' });
    await until(() => followed.closed() !== null);
    expect(followed.closed()).toEqual({ code: CLOSE_UNAUTHENTICATED });
    // The closing code alone doesn't show that nothing leaked. The empty list does: the document
    // written after expiry was never delivered.
    expect(followed.messages).toEqual([]);

    asking.send({ type: 'subscribeDoc', id: 'd', path });
    await until(() => asking.closed() !== null);
    expect(asking.closed()).toEqual({ code: CLOSE_UNAUTHENTICATED });
    expect(asking.messages).toEqual([]);
  });

  it('closes a socket that never signs in, and keeps one that does', async () => {
    const { app, url } = await start({ signInMillis: 300 });
    const anonymous = await connect(url);
    const who = await signIn(app, 'idle@example.com');
    const signedIn = await connect(url, who.idToken);
    await until(() => anonymous.closed() !== null);
    expect(anonymous.closed()).toEqual({ code: CLOSE_UNAUTHENTICATED });
    // The signed-in socket opened after the anonymous one, so 400 ms more takes it well past its
    // own limit of 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(signedIn.closed()).toBeNull();
  });

  it('closes the socket at its next push once its session has been signed out', async () => {
    const { app, url } = await start();
    // Two sign-ins of one account give two sessions. Only the phone's is ended, so the laptop can
    // still write the document that triggers the push.
    const phone = await signIn(app, 'ada@example.com');
    const laptop = await signIn(app, 'ada@example.com');
    const path = `users/${phone.uid}`;
    const live = await connect(url, phone.idToken);
    live.send({ type: 'subscribeDoc', id: 'd', path });
    await live.take((m) => m.type === 'doc');
    const out = await app.inject({
      method: 'POST',
      url: '/identity/signout',
      headers: bearer(phone.idToken),
      payload: { refreshToken: phone.refreshToken },
    });
    expect(out.statusCode).toBe(200);
    await put(app, laptop, path, { secret: 'after sign-out' });
    await until(() => live.closed() !== null);
    expect(live.closed()).toEqual({ code: CLOSE_UNAUTHENTICATED });
    expect(live.messages).toEqual([]);
  });
});

describe('messages that make no sense', () => {
  const query = (q: unknown) => ({ type: 'subscribeQuery', id: 'q', query: q });
  // A query with nothing wrong in it. Rows that spread it spoil one field each, so the error they
  // get can only come from that field.
  const base = { collection: 'results', filters: [], orderByDescending: null };
  // The columns are the name, the message, the id expected in the answer and its text. The id is
  // null when the message has none that could be echoed, whether it is missing or, like 5, not a
  // text.
  it.each<[string, unknown, string | null, RegExp]>([
    ['text that is not JSON', '{"type":', null, /must be JSON/],
    ['a list', '[1,2]', null, /JSON object/],
    ['no type', { id: 'x' }, 'x', /needs its "type"/],
    ['an unknown type', { type: 'hello', id: 'x' }, 'x', /Unknown message type "hello"/],
    [
      'a query subscription without its query',
      { type: 'subscribeQuery', id: 'q' },
      'q',
      /needs its "query"/,
    ],
    ['a query that is not an object', query('results'), 'q', /"query" must be an object/],
    ['a query without its collection', query({ filters: [] }), 'q', /needs its "collection"/],
    [
      'filters that are not a list',
      query({ ...base, filters: {} }),
      'q',
      /"filters" must be a list/,
    ],
    [
      'a filter without its value',
      query({ ...base, filters: [{ field: 'user' }] }),
      'q',
      /"field" and "value"/,
    ],
    [
      'a filter on a bad field',
      query({ ...base, filters: [{ field: 'a.b', value: 1 }] }),
      'q',
      /cannot be filtered on/,
    ],
    [
      'a filter value of no known kind',
      query({ ...base, filters: [{ field: 'user', value: { t: 'blob' } }] }),
      'q',
      /Invalid filter value/,
    ],
    [
      'a document path as collection',
      query({ ...base, collection: 'results/x' }),
      'q',
      /not a collection path/,
    ],
    [
      'an ordering that is not a name',
      query({ ...base, orderByDescending: 7 }),
      'q',
      /"orderByDescending" must be/,
    ],
    [
      'a document subscription without its id',
      { type: 'subscribeDoc', path: 'users/x' },
      null,
      /needs its "id"/,
    ],
    [
      'a collection as document path',
      { type: 'subscribeDoc', id: 'd', path: 'users' },
      'd',
      /not a document path/,
    ],
    ['an id that is not a text', { type: 'unsubscribe', id: 5 }, null, /"id" must be a text/],
    ['an auth without its token', { type: 'auth' }, null, /needs its "idToken"/],
  ])('answers %s with a clear error', async (_name, message, id, text) => {
    const { app, url } = await start();
    const ada = await signIn(app, 'ada@example.com');
    const live = await connect(url, ada.idToken);
    live.send(message);
    // The whole list is compared, so each bad message gets exactly one error. That settle returns
    // at all shows the socket still answers afterwards.
    expect(await live.settle()).toEqual([
      { type: 'error', id, code: 'invalid-argument', message: expect.stringMatching(text) },
    ]);
  });

  it('survives a seeded stream of mangled messages without an internal error', async () => {
    const { app, url } = await start();
    const ada = await signIn(app, 'ada@example.com');
    const bob = await signIn(app, 'bob@example.com');
    // The third socket starts without signing in, so the stream also meets that state. Any socket
    // may later receive an auth message for either user and change hands on the way.
    const sockets = [
      await connect(url, ada.idToken),
      await connect(url, bob.idToken),
      await connect(url),
    ];
    const next = random(2024);
    const pick = <T>(values: readonly T[]) => values[Math.floor(next() * values.length)];
    // The entries are functions, so only the chosen value gets built. Lists and objects call this
    // again one level deeper and turn empty beyond depth 4, which ends the recursion.
    const anyValue = (depth = 0): unknown =>
      pick([
        () => null,
        () => next() < 0.5,
        () => Math.floor(next() * 2e6) - 1e6,
        () => next() * 1e308,
        () => 'x'.repeat(Math.floor(next() * 3000)),
        () => pick(['', 'users', 'users/a', 'results/../x', 'ü/ß', '__proto__', 'constructor']),
        () => (depth > 4 ? [] : Array.from({ length: 3 }, () => anyValue(depth + 1))),
        () =>
          depth > 4
            ? {}
            : {
                t: pick(['ts', 'ref', 'map', 'geo', 'num', 'x']),
                s: anyValue(depth + 1),
                p: anyValue(depth + 1),
                v: anyValue(depth + 1),
              },
      ])();
    // Ids run from 0 to 149 for each kind, so up to 300 different subscriptions compete for 100
    // places, and the cap is met along with the malformed input.
    const valid = (who: SignedIn): Record<string, unknown>[] => [
      { type: 'auth', idToken: who.idToken },
      { type: 'subscribeDoc', id: `d${Math.floor(next() * 150)}`, path: `users/${who.uid}` },
      { type: 'subscribeQuery', id: `q${Math.floor(next() * 150)}`, query: colourHistory(who) },
      { type: 'unsubscribe', id: `q${Math.floor(next() * 150)}` },
    ];
    const mangle = (message: Record<string, unknown>): Record<string, unknown> => {
      // A deep copy is needed because filters are replaced in place further down, which would
      // otherwise alter the message passed in.
      const out: Record<string, unknown> = structuredClone(message);
      const keys = Object.keys(out);
      const target = (out.query as Record<string, unknown> | undefined) ?? out;
      // One quarter each: drop a top-level key, replace one, replace or add a key in the query
      // where there is one, or replace a single filter. In the last quarter a message without
      // filters goes out unchanged.
      const roll = next();
      if (roll < 0.25) delete out[pick(keys)];
      else if (roll < 0.5) out[pick(keys)] = anyValue();
      else if (roll < 0.75) target[pick([...Object.keys(target), 'filters', 'extra'])] = anyValue();
      else if (Array.isArray(target.filters) && target.filters.length > 0)
        target.filters[Math.floor(next() * target.filters.length)] = anyValue();
      return out;
    };
    const started = performance.now();
    let sent = 0;
    // The time limit stops a slow run before the test's own 30 seconds are up. The count checked
    // after the loop then reports it.
    for (; sent < 3000 && performance.now() - started < 15_000; sent++) {
      const socket = pick(sockets);
      const roll = next();
      if (roll < 0.1) {
        // 40 random bytes, sent half the time as a binary frame and otherwise as text, so neither
        // kind of frame can be taken for JSON unchecked.
        const bytes = Buffer.from(Array.from({ length: 40 }, () => Math.floor(next() * 256)));
        socket.socket.send(next() < 0.5 ? bytes : bytes.toString('latin1'));
      } else if (roll < 0.15) {
        // Cuts the JSON after 0 to 59 characters, which gives broken or even empty text. Being a
        // string already, it is sent as it is.
        socket.send(JSON.stringify(mangle(pick(valid(ada)))).slice(0, Math.floor(next() * 60)));
      } else {
        const message = pick(valid(pick([ada, bob])));
        // Rolls from 0.15 to 0.35 send the message intact, so about a fifth of the traffic is
        // valid and real subscriptions exist among the damaged ones.
        socket.send(roll < 0.35 ? message : mangle(message));
      }
      // Writes at 0, 100 and so on up to 2900, thirty in all, so pushes to live subscriptions
      // happen in the middle of the stream.
      if (sent % 100 === 0) {
        await put(app, ada, `results/f${sent}`, {
          user: userRef(ada),
          is_completed: true,
          is_color_result: true,
          created_time: new Timestamp(1_700_000_000 + sent, 0),
        });
      }
    }
    expect(sent).toBe(3000);
    const answers = (await Promise.all(sockets.map((s) => s.settle()))).flat();
    expect(answers.filter((m) => m.code === 'internal')).toEqual([]);
    // Guards the test itself: too few errors would mean that the damaged messages hardly reached
    // the checks.
    expect(answers.filter((m) => m.type === 'error').length).toBeGreaterThan(100);
    for (const socket of sockets) expect(socket.closed()).toBeNull();
    // The server still answers, and everything it holds decodes.
    const fresh = await connect(url, ada.idToken);
    fresh.send({ type: 'subscribeQuery', id: 'q', query: colourHistory(ada) });
    // The thirty results written during the stream, all complete and all ada's, must be there in
    // full.
    expect(((await fresh.take((m) => m.type === 'query')).docs as unknown[]).length).toBe(30);
    const rows = app.db.prepare('SELECT data FROM documents').all() as { data: string }[];
    for (const row of rows) expect(() => decodeData(JSON.parse(row.data))).not.toThrow();
  }, 30_000);
});
