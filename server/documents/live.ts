// Live document and query subscriptions: one WebSocket per client, a snapshot at subscription
// and again after every change that touches the result.
import type { WebSocket } from 'ws';
import type { WireData } from '../../src/platform/documents/wire';
import { HttpError } from '../errors';
import { canQuery, canRead, type WireQuery } from './rules';
import { checkDocumentPath, checkQuery, matches, parentOf, type DocumentStore } from './store';

type Subscription =
  | { kind: 'doc'; path: string; last: string | null }
  | { kind: 'query'; query: WireQuery; paths: Set<string>; last: string | null };

interface Client {
  socket: WebSocket;
  uid: string | null;
  subscriptions: Map<string, Subscription>;
}

export type ClientMessage =
  | { type: 'auth'; idToken: string }
  | { type: 'subscribeDoc'; id: string; path: string }
  | { type: 'subscribeQuery'; id: string; query: WireQuery }
  | { type: 'unsubscribe'; id: string };

export class LiveHub {
  private readonly clients = new Set<Client>();

  constructor(
    private readonly store: DocumentStore,
    private readonly verifyIdToken: (token: string) => Promise<string>,
  ) {}

  connect(socket: WebSocket): void {
    const client: Client = { socket, uid: null, subscriptions: new Map() };
    this.clients.add(client);
    // Messages are handled one after another, so a subscription never overtakes its auth.
    let queue = Promise.resolve();
    socket.on('message', (raw) => {
      queue = queue.then(() => this.onMessage(client, String(raw))).catch(() => undefined);
    });
    socket.on('close', () => this.clients.delete(client));
  }

  /** Tells every subscriber whose result a write to `path` may change. */
  changed(path: string, before: WireData | null, after: WireData): void {
    const parent = parentOf(path);
    for (const client of this.clients) {
      if (!client.uid) continue;
      for (const [id, sub] of client.subscriptions) {
        if (sub.kind === 'doc' && sub.path === path) this.sendDoc(client, id, sub);
        if (
          sub.kind === 'query' &&
          sub.query.collection === parent &&
          (sub.paths.has(path) ||
            matches(sub.query, after) ||
            (before !== null && matches(sub.query, before)))
        ) {
          this.sendQuery(client, id, sub);
        }
      }
    }
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
    } catch {
      return this.send(client, {
        type: 'error',
        id: null,
        code: 'invalid-argument',
        message: 'Messages must be JSON.',
      });
    }
    switch (message.type) {
      case 'auth':
        try {
          client.uid = await this.verifyIdToken(String(message.idToken));
          this.send(client, { type: 'authOk' });
          // A new sign-in may see more (or less): every subscription answers again.
          for (const [id, sub] of client.subscriptions) this.resend(client, id, sub);
        } catch {
          client.uid = null;
          this.send(client, {
            type: 'authError',
            code: 'unauthenticated',
            message: 'The ID token is invalid or has expired.',
          });
        }
        return;
      case 'subscribeDoc':
      case 'subscribeQuery': {
        const id = String(message.id);
        try {
          const sub: Subscription =
            message.type === 'subscribeDoc'
              ? { kind: 'doc', path: checkDocumentPath(String(message.path)), last: null }
              : { kind: 'query', query: checkQuery(message.query), paths: new Set(), last: null };
          client.subscriptions.set(id, sub);
          this.resend(client, id, sub);
        } catch (error) {
          this.sendError(client, id, error);
        }
        return;
      }
      case 'unsubscribe':
        client.subscriptions.delete(String(message.id));
        return;
      default:
        this.send(client, {
          type: 'error',
          id: null,
          code: 'invalid-argument',
          message: 'Unknown message.',
        });
    }
  }

  private resend(client: Client, id: string, sub: Subscription): void {
    if (sub.kind === 'doc') this.sendDoc(client, id, sub, true);
    else this.sendQuery(client, id, sub, true);
  }

  private sendDoc(
    client: Client,
    id: string,
    sub: Extract<Subscription, { kind: 'doc' }>,
    force = false,
  ): void {
    if (!client.uid)
      return this.sendError(client, id, new HttpError(401, 'Sign in first.', 'unauthenticated'));
    const data = this.store.get(sub.path);
    if (!canRead(client.uid, sub.path, data)) {
      client.subscriptions.delete(id);
      return this.sendError(
        client,
        id,
        new HttpError(403, `No access to ${sub.path}.`, 'permission-denied'),
      );
    }
    const text = JSON.stringify(data);
    if (!force && text === sub.last) return;
    sub.last = text;
    this.send(client, { type: 'doc', id, path: sub.path, exists: data !== null, data });
  }

  private sendQuery(
    client: Client,
    id: string,
    sub: Extract<Subscription, { kind: 'query' }>,
    force = false,
  ): void {
    if (!client.uid)
      return this.sendError(client, id, new HttpError(401, 'Sign in first.', 'unauthenticated'));
    if (!canQuery(client.uid, sub.query)) {
      client.subscriptions.delete(id);
      return this.sendError(
        client,
        id,
        new HttpError(403, 'Queries must be limited to your own results.', 'permission-denied'),
      );
    }
    // The stored texts are already canonical JSON: they are sent on without decoding them.
    const rows = this.store.queryRaw(sub.query);
    const text = `[${rows.map((r) => `{"path":${JSON.stringify(r.path)},"data":${r.data}}`).join(',')}]`;
    if (!force && text === sub.last) return;
    sub.last = text;
    sub.paths = new Set(rows.map((r) => r.path));
    if (client.socket.readyState === client.socket.OPEN) {
      client.socket.send(`{"type":"query","id":${JSON.stringify(id)},"docs":${text}}`);
    }
  }

  private sendError(client: Client, id: string, error: unknown): void {
    const code = error instanceof HttpError ? (error.code ?? 'unknown') : 'internal';
    const message = error instanceof HttpError ? error.message : 'The server failed.';
    this.send(client, { type: 'error', id, code, message });
  }

  private send(client: Client, message: unknown): void {
    if (client.socket.readyState === client.socket.OPEN)
      client.socket.send(JSON.stringify(message));
  }
}
