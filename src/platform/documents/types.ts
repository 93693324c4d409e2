// The document database as the app needs it. References are plain path values (reference.ts).
import type { Unsubscribe } from '../auth/types';
import type { CollectionReference, DocumentReference } from '../../shared/documents/reference';
import type { DocumentData, DocumentValue } from '../../shared/documents/values';

export type { DocumentData, DocumentValue } from '../../shared/documents/values';

export interface DocumentSnapshot {
  readonly reference: DocumentReference;
  readonly exists: boolean;
  /** The stored map; null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface EqualityFilter {
  field: string;
  value: DocumentValue;
}

export interface Query {
  collection: CollectionReference;
  /** Applied in order; a null value matches documents whose field holds no value. */
  filters: readonly EqualityFilter[];
  orderByDescending: string | null;
}

export interface DocumentsService {
  set(ref: DocumentReference, data: DocumentData): Promise<void>;
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Removes a document; refused (permission-denied) for one the user may not delete. */
  delete(ref: DocumentReference): Promise<void>;
  onDocument(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  onQuery(
    query: Query,
    onNext: (snapshots: readonly DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}
