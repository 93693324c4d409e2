// An in-memory document service for unit tests of the layers above the platform.
import type { Unsubscribe } from '../platform/auth/types';
import { documentRef, type DocumentReference } from '../shared/documents/reference';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentsService,
  Query,
} from '../platform/documents/types';

export class MemoryDocuments implements DocumentsService {
  /**
   * Keyed by the full document path; set stores the given object itself, not a copy.
   */
  readonly docs = new Map<string, DocumentData>();
  /**
   * Paths passed to set, in call order with repeats; deletes are not recorded.
   */
  readonly writes: string[] = [];
  private queryListeners = new Set<() => void>();

  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    this.docs.set(ref.path, data);
    this.writes.push(ref.path);
    for (const listener of this.queryListeners) listener();
  }

  async delete(ref: DocumentReference): Promise<void> {
    this.docs.delete(ref.path);
    for (const listener of this.queryListeners) listener();
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const data = this.docs.get(ref.path) ?? null;
    return { reference: ref, exists: data !== null, data };
  }

  onDocument(ref: DocumentReference, onNext: (s: DocumentSnapshot) => void): Unsubscribe {
    // Delivers one snapshot, after the caller's current code has finished, and doesn't follow
    // later changes, so there is nothing to unsubscribe.
    void this.get(ref).then(onNext);
    return () => undefined;
  }

  onQuery(query: Query, onNext: (s: readonly DocumentSnapshot[]) => void): Unsubscribe {
    const run = () => {
      const found: DocumentSnapshot[] = [];
      for (const [path, data] of this.docs) {
        // The added slash keeps a collection "users" from matching "users2/a". Nothing but the
        // query's collection is read, and matches come in the map's insertion order.
        if (!path.startsWith(`${query.collection.path}/`)) continue;
        found.push({ reference: documentRef(path), exists: true, data });
      }
      onNext(found);
    };
    this.queryListeners.add(run);
    // The first result arrives before onQuery returns, so onNext can run before the caller holds
    // the unsubscribe function.
    run();
    return () => this.queryListeners.delete(run);
  }
}
