// Live document and query subscriptions over one WebSocket per client. Subscriptions to the same
// document or the same query share one feed: a write updates each feed it touches once (a query
// asks SQLite only whether the written document is in it, and where), and each subscriber is
// sent only what changed since what it was last sent. A client that stops reading is sent
// nothing more until its buffer drains, then catches up; one that stays behind is closed.
import type { WebSocket } from 'ws';
import type { WireData } from '../../src/shared/documents/wire';
import {
  CLOSE_UNAUTHENTICATED,
  MAX_SUBSCRIPTIONS_PER_SOCKET,
  type ClientMessage,
} from '../../src/shared/documents/live_protocol';
import { HttpError } from '../errors';
import { MessageError, parseClientMessage } from './live_messages';
import { canQuery, canRead, type WireQuery } from './rules';
import {
  checkDocumentPath,
  checkQuery,
  compareRows,
  matches,
  parentOf,
  type DocumentStore,
  type ResultRow,
} from './store';

/** How the hub checks ID tokens: in full, and again without waiting once one has been seen. */
export interface LiveAuth {
  /** The uid of a valid token; rejects otherwise. */
  verify(token: string): Promise<string>;
  /** The uid of a token verified before, null once it fails, undefined if it must be verified. */
  recheck(token: string): string | null | undefined;
}

export interface LiveLimits {
  /** Pushes stop while a socket holds more than this many unsent bytes. */
  highWaterBytes: number;
  /** A socket that holds more than this is closed at once. */
  hardLimitBytes: number;
  /** A socket that stays over its high-water mark this long is closed. */
  behindMillis: number;
  /** How many changes a query feed keeps, for subscribers that fell behind. */
  changeLog: number;
  /** A socket that has not signed in this long after it opened is closed. */
  signInMillis: number;
}

const DEFAULT_LIMITS: LiveLimits = {
  highWaterBytes: 1024 * 1024,
  hardLimitBytes: 16 * 1024 * 1024,
  behindMillis: 10_000,
  changeLog: 256,
  signInMillis: 30_000,
};

interface DocFeed {
  kind: 'doc';
  path: string;
  version: number;
  data: WireData | null;
  /** The data as JSON text ("null" for no document). */
  text: string;
  subscribers: Set<Subscription>;
}

interface QueryFeed {
  kind: 'query';
  key: string;
  query: WireQuery;
  version: number;
  rows: ResultRow[];
  byPath: Map<string, ResultRow>;
  /** The latest changes, each as the JSON text sent to every subscriber. */
  log: { version: number; text: string }[];
  snapshot: { version: number; text: string } | null;
  subscribers: Set<Subscription>;
}

type Feed = DocFeed | QueryFeed;

interface Subscription {
  id: string;
  client: Client;
  request: { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };
  feed: Feed | null;
  /** The feed version this subscriber was last sent; -1 before its first snapshot. */
  sent: number;
}

interface Client {
  socket: WebSocket;
  uid: string | null;
  token: string | null;
  subscriptions: Map<string, Subscription>;
  /** Messages and pushes run one after another, so a push never overtakes a subscription. */
  queue: Promise<void>;
  /** How many of those have not finished. */
  queued: number;
  flushQueued: boolean;
  behindTimer: ReturnType<typeof setTimeout> | null;
  /** Closes a socket that never signs in: an idle, anonymous socket only holds a place. */
  signInTimer: ReturnType<typeof setTimeout> | null;
  closed: boolean;
}

const jsonText = (value: string) => JSON.stringify(value);

export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly docFeeds = new Map<string, DocFeed>();
  private readonly queryFeeds = new Map<string, QueryFeed>();
  /** Query feeds by collection and the value of their `user` filter (see `feedBucket`). */
  private readonly queryFeedsByBucket = new Map<string, Set<QueryFeed>>();
  /** Token checks of the current turn: one fan-out to many sockets of a token checks it once. */
  private readonly checks = new Map<string, Promise<string | null>>();
  private readonly limits: LiveLimits;

  constructor(
    private readonly store: DocumentStore,
    private readonly auth: LiveAuth,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** What the hub holds, for tests and benchmarks: sockets, feeds and unsent bytes. */
  stats(): { clients: number; feeds: number; bufferedBytes: number } {
    let bufferedBytes = 0;
    for (const client of this.clients) bufferedBytes += client.socket.bufferedAmount;
    return {
      clients: this.clients.size,
      feeds: this.docFeeds.size + this.queryFeeds.size,
      bufferedBytes,
    };
  }

  connect(socket: WebSocket): void {
    const client: Client = {
      socket,
      uid: null,
      token: null,
      subscriptions: new Map(),
      queue: Promise.resolve(),
      queued: 0,
      flushQueued: false,
      behindTimer: null,
      signInTimer: null,
      closed: false,
    };
    client.signInTimer = setTimeout(() => {
      client.signInTimer = null;
      if (client.closed || client.uid !== null) return;
      client.closed = true;
      socket.close(CLOSE_UNAUTHENTICATED, 'Sign in first.');
      this.drop(client);
    }, this.limits.signInMillis);
    client.signInTimer.unref?.();
    this.clients.add(client);
    socket.on('message', (raw) => {
      this.enqueue(client, () => this.onMessage(client, String(raw)));
    });
    socket.on('close', () => this.drop(client));
    socket.on('error', () => this.drop(client));
  }

  /**
   * Brings every feed that a write to `path` may change up to date, and tells its subscribers;
   * `text` is `after` as stored.
   */
  changed(path: string, before: WireData | null, after: WireData, text: string): void {
    const touched = new Set<Client>();
    const docFeed = this.docFeeds.get(path);
    if (docFeed && docFeed.text !== text) {
      docFeed.data = after;
      docFeed.text = text;
      docFeed.version++;
      for (const sub of docFeed.subscribers) touched.add(sub.client);
    }
    const collection = parentOf(path);
    const buckets = new Set([
      this.queryFeedsByBucket.get(docBucket(collection, after)),
      this.queryFeedsByBucket.get(feedBucket(collection, undefined)),
      before === null ? undefined : this.queryFeedsByBucket.get(docBucket(collection, before)),
    ]);
    for (const feed of [...buckets].flatMap((b) => (b ? [...b] : []))) {
      if (
        !feed.byPath.has(path) &&
        !matches(feed.query, after) &&
        !(before !== null && matches(feed.query, before))
      ) {
        continue;
      }
      if (this.applyWrite(feed, path)) {
        for (const sub of feed.subscribers) touched.add(sub.client);
      }
    }
    // Sockets of one user mostly share a token: one fan-out checks each token once.
    const checked = new Map<string, string | null | undefined>();
    for (const client of touched) this.schedule(client, checked);
  }

  /** A document was deleted: its feed says it no longer exists, and it leaves every query. */
  deleted(path: string, before: WireData): void {
    const touched = new Set<Client>();
    const docFeed = this.docFeeds.get(path);
    if (docFeed && docFeed.data !== null) {
      docFeed.data = null;
      docFeed.text = 'null';
      docFeed.version++;
      for (const sub of docFeed.subscribers) touched.add(sub.client);
    }
    const collection = parentOf(path);
    const buckets = [
      this.queryFeedsByBucket.get(docBucket(collection, before)),
      this.queryFeedsByBucket.get(feedBucket(collection, undefined)),
    ];
    for (const feed of buckets.flatMap((b) => (b ? [...b] : []))) {
      if (feed.byPath.has(path) && this.applyWrite(feed, path)) {
        for (const sub of feed.subscribers) touched.add(sub.client);
      }
    }
    const checked = new Map<string, string | null | undefined>();
    for (const client of touched) this.schedule(client, checked);
  }

  /** Moves the written document into, within or out of the feed's result; false if unchanged. */
  private applyWrite(feed: QueryFeed, path: string): boolean {
    const row = this.store.queryOne(feed.query, path);
    const old = feed.byPath.get(path);
    if (!old && row === null) return false;
    let oldIndex = -1;
    if (old) {
      if (row !== null && old.data === row.data && compareRows(old, row) === 0) return false;
      oldIndex = insertionIndex(feed.rows, old);
      feed.rows.splice(oldIndex, 1);
    }
    let text: string;
    if (row === null) {
      feed.byPath.delete(path);
      text = `{"type":"removed","path":${jsonText(path)},"oldIndex":${oldIndex}}`;
    } else {
      const newIndex = insertionIndex(feed.rows, row);
      feed.rows.splice(newIndex, 0, row);
      feed.byPath.set(path, row);
      text =
        oldIndex < 0
          ? `{"type":"added","path":${jsonText(path)},"data":${row.data},"newIndex":${newIndex}}`
          : `{"type":"modified","path":${jsonText(path)},"data":${row.data},"oldIndex":${oldIndex},"newIndex":${newIndex}}`;
    }
    feed.version++;
    feed.log.push({ version: feed.version, text });
    if (feed.log.length > this.limits.changeLog) feed.log.splice(0, feed.log.length >> 1);
    return true;
  }

  private enqueue(client: Client, task: () => Promise<void> | void): void {
    client.queued++;
    client.queue = client.queue
      .then(task)
      .catch((error: unknown) => {
        // Nothing a client sends should get here; say so without the details.
        this.sendError(client, null, error);
      })
      .finally(() => {
        client.queued--;
      });
  }

  /**
   * One push per client at a time: the push sends whatever the client has not been sent yet.
   * When nothing of the client's is under way and its token can be checked at once, it is sent
   * now, before the write that caused it is even answered; otherwise it waits its turn.
   */
  private schedule(client: Client, checked?: Map<string, string | null | undefined>): void {
    if (client.flushQueued || client.closed) return;
    const token = client.token;
    if (client.queued === 0 && token !== null) {
      let uid = checked?.get(token);
      if (uid === undefined) {
        uid = this.auth.recheck(token);
        checked?.set(token, uid);
      }
      if (uid !== undefined) {
        try {
          if (this.signedInAs(client, token, uid)) this.flush(client);
        } catch (error) {
          this.sendError(client, null, error);
        }
        return;
      }
    }
    client.flushQueued = true;
    this.enqueue(client, async () => {
      client.flushQueued = false;
      if (await this.stillSignedIn(client)) this.flush(client);
    });
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    if (client.closed) return;
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      return this.sendError(client, error instanceof MessageError ? error.id : null, error);
    }
    switch (message.type) {
      case 'auth':
        return this.onAuth(client, message.idToken);
      case 'subscribeDoc':
      case 'subscribeQuery': {
        const { id } = message;
        let request: Subscription['request'];
        try {
          request =
            message.type === 'subscribeDoc'
              ? { kind: 'doc', path: checkDocumentPath(message.path) }
              : { kind: 'query', query: checkQuery(message.query) };
        } catch (error) {
          return this.sendError(client, id, error);
        }
        const replaced = client.subscriptions.get(id);
        if (!replaced && client.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
          return this.sendError(
            client,
            id,
            new HttpError(
              429,
              `A connection may hold at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions; end one first.`,
              'resource-exhausted',
            ),
          );
        }
        if (!(await this.stillSignedIn(client))) return;
        if (replaced) this.detach(replaced);
        const sub: Subscription = { id, client, request, feed: null, sent: -1 };
        client.subscriptions.set(id, sub);
        this.attach(sub);
        this.flush(client);
        return;
      }
      case 'unsubscribe': {
        const sub = client.subscriptions.get(message.id);
        if (sub) this.detach(sub);
        client.subscriptions.delete(message.id);
        return;
      }
    }
  }

  private async onAuth(client: Client, token: string): Promise<void> {
    let uid: string | null = null;
    try {
      uid = await this.auth.verify(token);
    } catch {
      // Refused below.
    }
    if (client.closed) return;
    if (uid === null) {
      client.uid = null;
      client.token = null;
      for (const sub of client.subscriptions.values()) this.detach(sub);
      this.send(client, {
        type: 'authError',
        code: 'unauthenticated',
        message: 'The ID token is invalid or has expired.',
      });
      return;
    }
    const changedUser = uid !== client.uid;
    if (client.signInTimer) clearTimeout(client.signInTimer);
    client.signInTimer = null;
    client.uid = uid;
    client.token = token;
    this.send(client, { type: 'authOk' });
    // Another user may see more (or less): every subscription starts again. A refreshed token
    // of the same user changes nothing that was sent.
    for (const sub of client.subscriptions.values()) {
      if (changedUser || sub.feed === null) {
        this.detach(sub);
        this.attach(sub);
      }
    }
    this.flush(client);
  }

  /**
   * Checks the client's token again (it may have expired or its session may have ended since);
   * a socket whose token fails is closed with a code that tells the app to refresh or sign out.
   */
  private async stillSignedIn(client: Client): Promise<boolean> {
    const token = client.token;
    if (token === null) return !client.closed;
    let uid = this.auth.recheck(token);
    if (uid === undefined) {
      let check = this.checks.get(token);
      if (!check) {
        if (this.checks.size === 0) setImmediate(() => this.checks.clear());
        check = this.auth.verify(token).then(
          (uid) => uid,
          () => null,
        );
        this.checks.set(token, check);
      }
      uid = await check;
    }
    return this.signedInAs(client, token, uid);
  }

  /** Whether `token`, found to stand for `uid` (null: for no one), still signs the client in. */
  private signedInAs(client: Client, token: string, uid: string | null): boolean {
    if (client.closed) return false;
    if (client.token !== token) return true; // a new token arrived meanwhile; it was checked
    if (uid === client.uid) return true;
    client.closed = true;
    client.socket.close(
      CLOSE_UNAUTHENTICATED,
      'The ID token has expired or its session has ended.',
    );
    this.drop(client);
    return false;
  }

  /** Joins the subscription to its feed, once its client may see it. */
  private attach(sub: Subscription): void {
    const { client, request } = sub;
    sub.sent = -1;
    if (!client.uid) {
      this.sendError(client, sub.id, new HttpError(401, 'Sign in first.', 'unauthenticated'));
      return;
    }
    if (request.kind === 'query' && !canQuery(client.uid, request.query)) {
      client.subscriptions.delete(sub.id);
      this.sendError(
        client,
        sub.id,
        new HttpError(403, 'Queries must be limited to your own results.', 'permission-denied'),
      );
      return;
    }
    const feed =
      request.kind === 'doc' ? this.docFeed(request.path) : this.queryFeed(request.query);
    feed.subscribers.add(sub);
    sub.feed = feed;
  }

  private detach(sub: Subscription): void {
    const feed = sub.feed;
    sub.feed = null;
    if (!feed) return;
    feed.subscribers.delete(sub);
    if (feed.subscribers.size > 0) return;
    if (feed.kind === 'doc') {
      this.docFeeds.delete(feed.path);
    } else {
      this.queryFeeds.delete(feed.key);
      const bucket = feedBucket(feed.query.collection, userFilter(feed.query));
      const inBucket = this.queryFeedsByBucket.get(bucket);
      inBucket?.delete(feed);
      if (inBucket?.size === 0) this.queryFeedsByBucket.delete(bucket);
    }
  }

  private docFeed(path: string): DocFeed {
    let feed = this.docFeeds.get(path);
    if (!feed) {
      const data = this.store.get(path);
      feed = {
        kind: 'doc',
        path,
        version: 0,
        data,
        text: JSON.stringify(data),
        subscribers: new Set(),
      };
      this.docFeeds.set(path, feed);
    }
    return feed;
  }

  private queryFeed(asked: WireQuery): QueryFeed {
    // Filters are all equalities, so their order and repeats do not change the result: queries
    // that differ only in those share one feed.
    const filters = new Map(asked.filters.map((f) => [JSON.stringify([f.field, f.value]), f]));
    const query = { ...asked, filters: [...filters.keys()].sort().map((k) => filters.get(k)!) };
    const key = JSON.stringify(query);
    let feed = this.queryFeeds.get(key);
    if (!feed) {
      const rows = this.store.queryRows(query);
      feed = {
        kind: 'query',
        key,
        query,
        version: 0,
        rows,
        byPath: new Map(rows.map((r) => [r.path, r])),
        log: [],
        snapshot: null,
        subscribers: new Set(),
      };
      this.queryFeeds.set(key, feed);
      const bucket = feedBucket(query.collection, userFilter(query));
      let inBucket = this.queryFeedsByBucket.get(bucket);
      if (!inBucket) {
        inBucket = new Set();
        this.queryFeedsByBucket.set(bucket, inBucket);
      }
      inBucket.add(feed);
    }
    return feed;
  }

  /** Sends each subscription what it has not been sent, while the socket keeps up. */
  private flush(client: Client): void {
    if (client.closed || client.socket.readyState !== client.socket.OPEN) return;
    for (const sub of client.subscriptions.values()) {
      if (this.isBehind(client)) return;
      const feed = sub.feed;
      if (!feed || sub.sent >= feed.version) continue;
      if (feed.kind === 'doc') {
        if (!canRead(client.uid!, feed.path, feed.data)) {
          this.detach(sub);
          client.subscriptions.delete(sub.id);
          this.sendError(
            client,
            sub.id,
            new HttpError(403, `No access to ${feed.path}.`, 'permission-denied'),
          );
          continue;
        }
        this.sendRaw(
          client,
          `{"type":"doc","id":${jsonText(sub.id)},"path":${jsonText(feed.path)},"exists":${feed.data !== null},"data":${feed.text}}`,
        );
      } else {
        this.sendRaw(client, this.queryMessage(sub.id, feed, sub.sent));
      }
      sub.sent = feed.version;
    }
  }

  /** The changes since `sent` when the feed still has them all, else the whole result. */
  private queryMessage(id: string, feed: QueryFeed, sent: number): string {
    const first = feed.log.length > 0 ? feed.log[0].version : feed.version + 1;
    if (sent >= 0 && sent + 1 >= first) {
      const from = feed.log.length - (feed.version - sent);
      const changes = feed.log
        .slice(from)
        .map((c) => c.text)
        .join(',');
      return `{"type":"changes","id":${jsonText(id)},"changes":[${changes}]}`;
    }
    if (feed.snapshot?.version !== feed.version) {
      // The stored texts are already canonical JSON: they are sent on without decoding them.
      const docs = feed.rows.map((r) => `{"path":${jsonText(r.path)},"data":${r.data}}`);
      feed.snapshot = { version: feed.version, text: docs.join(',') };
    }
    return `{"type":"query","id":${jsonText(id)},"docs":[${feed.snapshot.text}]}`;
  }

  /**
   * Whether the socket is too full to be sent more pushes; the first time, a timer starts that
   * closes the socket if it does not drain in time.
   */
  private isBehind(client: Client): boolean {
    const buffered = client.socket.bufferedAmount;
    if (buffered <= this.limits.highWaterBytes) return false;
    if (buffered > this.limits.hardLimitBytes) {
      this.closeSlow(client);
      return true;
    }
    client.behindTimer ??= setTimeout(() => {
      client.behindTimer = null;
      if (client.socket.bufferedAmount > this.limits.highWaterBytes) this.closeSlow(client);
      else this.schedule(client);
    }, this.limits.behindMillis);
    return true;
  }

  private closeSlow(client: Client): void {
    // A close frame would wait behind everything unsent: the connection is cut instead.
    client.closed = true;
    client.socket.terminate();
    this.drop(client);
  }

  /** Called as each message leaves: a client that was behind and has drained catches up. */
  private onSent(client: Client): void {
    if (client.behindTimer === null || client.closed) return;
    if (client.socket.bufferedAmount > this.limits.highWaterBytes / 4) return;
    clearTimeout(client.behindTimer);
    client.behindTimer = null;
    this.schedule(client);
  }

  private drop(client: Client): void {
    if (!this.clients.delete(client)) return;
    client.closed = true;
    if (client.behindTimer) clearTimeout(client.behindTimer);
    client.behindTimer = null;
    if (client.signInTimer) clearTimeout(client.signInTimer);
    client.signInTimer = null;
    for (const sub of client.subscriptions.values()) this.detach(sub);
    client.subscriptions.clear();
  }

  private sendError(client: Client, id: string | null, error: unknown): void {
    const code = error instanceof HttpError ? (error.code ?? 'unknown') : 'internal';
    const message = error instanceof HttpError ? error.message : 'The server failed.';
    this.send(client, { type: 'error', id, code, message });
  }

  private send(client: Client, message: unknown): void {
    this.sendRaw(client, JSON.stringify(message));
  }

  private sendRaw(client: Client, text: string): void {
    if (client.closed || client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(text, () => this.onSent(client));
  }
}

// Every query a client may hold filters on `user`, so a write need only look at the feeds for
// its document's owner; a feed without that filter sits in its collection's own bucket.
const NO_USER_FILTER = '';

function userFilter(query: WireQuery): string | undefined {
  const filter = query.filters.find((f) => f.field === 'user');
  return filter && JSON.stringify(filter.value);
}

function feedBucket(collection: string, user: string | undefined): string {
  return `${collection}\u0000${user ?? NO_USER_FILTER}`;
}

/** The bucket of feeds whose `user` filter a document's data can pass (absent passes null). */
function docBucket(collection: string, data: WireData): string {
  return feedBucket(collection, JSON.stringify(data.user ?? null));
}

/** Where a row goes in a sorted result: after every row that sorts before it. */
function insertionIndex(rows: ResultRow[], row: ResultRow): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compareRows(rows[mid], row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}
