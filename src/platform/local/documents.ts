// Documents from the local document service: set and get over HTTP, live snapshots over one
// WebSocket per client, which reconnects by itself and subscribes again. A query's result comes
// whole once, then as changes applied to the list kept here.
import type { AuthService, Unsubscribe } from '../auth/types';
import { DocumentServiceError } from '../documents/errors';
import { NO_CONNECTION_MESSAGE } from '../network';
import { DocumentReference } from '../../shared/documents/reference';
import type { DocumentData, DocumentSnapshot, DocumentsService, Query } from '../documents/types';
import { decodeData, encodeData, encodeValue, type WireData } from '../../shared/documents/wire';
import { LocalServiceError, requestJson } from './http';
import {
  CLOSE_UNAUTHENTICATED,
  type ClientMessage,
  type QueryChange,
  type ServerMessage,
} from '../../shared/documents/live_protocol';

type LiveSubscription =
  | {
      kind: 'doc';
      path: string;
      onNext: (s: DocumentSnapshot) => void;
      onError?: (e: Error) => void;
    }
  | {
      kind: 'query';
      query: Query;
      onNext: (s: readonly DocumentSnapshot[]) => void;
      onError?: (e: Error) => void;
      /** The result as last delivered; null until the first snapshot. */
      docs: DocumentSnapshot[] | null;
    };

function snapshot(path: string, data: WireData | null): DocumentSnapshot {
  return {
    reference: new DocumentReference(path),
    exists: data !== null,
    data: data ? decodeData(data) : null,
  };
}

function asDocumentError(error: unknown): Error {
  if (error instanceof LocalServiceError)
    return new DocumentServiceError(error.code ?? 'unknown', error.message);
  return error instanceof Error ? error : new Error(String(error));
}

export class LocalDocuments implements DocumentsService {
  private socket: WebSocket | null = null;
  private readonly subscriptions = new Map<string, LiveSubscription>();
  private nextId = 1;
  private retryMillis = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly base = '',
  ) {
    // A new ID token (a sign-in, a refresh) is handed to the live connection at once.
    auth.onIdTokenChanged(() => void this.sendAuth());
  }

  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    try {
      await requestJson(`${this.base}/api/documents/${ref.path}`, {
        method: 'PUT',
        headers: await this.authHeaders(),
        body: JSON.stringify({ data: encodeData(data) }),
      });
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  async delete(ref: DocumentReference): Promise<void> {
    try {
      await requestJson(`${this.base}/api/documents/${ref.path}`, {
        method: 'DELETE',
        headers: await this.authHeaders(),
      });
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      const answer = await requestJson<{ path: string; data: WireData | null }>(
        `${this.base}/api/documents/${ref.path}`,
        { headers: await this.authHeaders() },
      );
      return snapshot(ref.path, answer.data);
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  onDocument(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.subscribe({ kind: 'doc', path: ref.path, onNext, onError });
  }

  onQuery(
    query: Query,
    onNext: (snapshots: readonly DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.subscribe({ kind: 'query', query, onNext, onError, docs: null });
  }

  private subscribe(sub: LiveSubscription): Unsubscribe {
    const id = String(this.nextId++);
    this.subscriptions.set(id, sub);
    this.ensureSocket();
    this.sendSubscription(id, sub);
    return () => {
      this.subscriptions.delete(id);
      this.send({ type: 'unsubscribe', id });
    };
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const user = this.auth.currentUser();
    return user ? { authorization: `Bearer ${await user.getIdToken()}` } : {};
  }

  private ensureSocket(): void {
    if (this.socket || typeof WebSocket === 'undefined') return;
    const origin = this.base || location.origin;
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/api/live`);
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.retryMillis = 250;
      void this.sendAuth().then(() => {
        for (const [id, sub] of this.subscriptions) this.sendSubscription(id, sub);
      });
    };
    socket.onmessage = (event) => this.onMessage(JSON.parse(String(event.data)) as ServerMessage);
    // A failed connection is followed by its close, which decides what to do.
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.subscriptions.size === 0) return;
      if (event.code === CLOSE_UNAUTHENTICATED) {
        void this.afterTokenEnded();
        return;
      }
      // A connection that could not be made says so; the subscriptions stay and are made again
      // once the server answers.
      if (!opened) {
        for (const sub of this.subscriptions.values()) {
          sub.onError?.(new DocumentServiceError('unavailable', NO_CONNECTION_MESSAGE));
        }
      }
      this.reconnectLater();
    };
  }

  // Reconnect with a growing pause; every subscription is made again on open.
  private reconnectLater(): void {
    this.reconnectTimer ??= setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureSocket();
    }, this.retryMillis);
    this.retryMillis = Math.min(this.retryMillis * 2, 5000);
  }

  /**
   * The server ended the socket because its ID token expired or its session ended: as after a
   * 401 over HTTP, a fresh token is fetched (a refresh that the identity service refuses signs
   * the user out) and the subscriptions carry on with it, or learn that nobody is signed in.
   */
  private async afterTokenEnded(): Promise<void> {
    try {
      await this.auth.currentUser()?.getIdToken(true);
    } catch {
      // A refresh the identity service refused has signed the user out; any other failure
      // leaves them signed in, and the reconnect below tries again.
    }
    if (this.auth.currentUser()) {
      this.reconnectLater();
      return;
    }
    const error = new DocumentServiceError(
      'unauthenticated',
      'The sign-in has ended; sign in again.',
    );
    for (const sub of this.subscriptions.values()) sub.onError?.(error);
    // A later sign-in hands over its token and the subscriptions start again.
  }

  private async sendAuth(): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) return;
    if (!this.socket) {
      if (this.subscriptions.size > 0 && !this.reconnectTimer) this.ensureSocket();
      return;
    }
    try {
      this.send({ type: 'auth', idToken: await user.getIdToken() });
    } catch {
      // No token now; subscriptions answer "unauthenticated" until there is one.
    }
  }

  private sendSubscription(id: string, sub: LiveSubscription): void {
    if (sub.kind === 'query') sub.docs = null;
    if (sub.kind === 'doc') {
      this.send({ type: 'subscribeDoc', id, path: sub.path });
    } else {
      this.send({
        type: 'subscribeQuery',
        id,
        query: {
          collection: sub.query.collection.path,
          filters: sub.query.filters.map((f) => ({ field: f.field, value: encodeValue(f.value) })),
          orderByDescending: sub.query.orderByDescending,
        },
      });
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private onMessage(message: ServerMessage): void {
    if (message.type === 'authOk' || message.type === 'authError') return;
    const sub = message.id === null ? undefined : this.subscriptions.get(message.id);
    if (!sub) return;
    if (message.type === 'error') {
      sub.onError?.(new DocumentServiceError(message.code, message.message));
    } else if (message.type === 'doc' && sub.kind === 'doc') {
      sub.onNext(snapshot(message.path, message.data));
    } else if (message.type === 'query' && sub.kind === 'query') {
      sub.docs = message.docs.map((d) => snapshot(d.path, d.data));
      sub.onNext(sub.docs);
    } else if (message.type === 'changes' && sub.kind === 'query') {
      // Changes sent before a fresh snapshot was asked for are left for that snapshot.
      if (!sub.docs) return;
      const next = applyChanges(sub.docs, message.changes);
      if (!next) {
        // The changes do not fit the list kept here: ask for the whole result again.
        this.sendSubscription(message.id, sub);
        return;
      }
      sub.docs = next;
      sub.onNext(next);
    }
  }
}

/** The list after the changes, in order; null when a change does not fit it. */
export function applyChanges(
  docs: readonly DocumentSnapshot[],
  changes: readonly QueryChange[],
): DocumentSnapshot[] | null {
  const next = docs.slice();
  for (const change of changes) {
    if (change.type !== 'added') {
      if (next[change.oldIndex]?.reference.path !== change.path) return null;
      next.splice(change.oldIndex, 1);
    }
    if (change.type !== 'removed') {
      if (change.newIndex < 0 || change.newIndex > next.length) return null;
      next.splice(change.newIndex, 0, snapshot(change.path, change.data));
    }
  }
  return next;
}
