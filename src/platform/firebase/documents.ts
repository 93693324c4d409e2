// Documents in Cloud Firestore. The app's own reference and value types are turned into the
// SDK's on the way in and back on the way out.
import type * as FirestoreSdk from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import type { Unsubscribe } from '../auth/types';
import { DocumentServiceError } from '../documents/errors';
import { DocumentReference } from '../../shared/documents/reference';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentValue,
  DocumentsService,
  Query,
} from '../documents/types';
import { GeoPoint, Timestamp } from '../../shared/documents/values';
import { firebaseApp } from './app';
import { isPlainObject } from '../../shared/plain_object';

type Sdk = typeof FirestoreSdk;

/**
 * Rebuilds a value, at any depth, with the SDK's own classes, because Firestore refuses instances
 * of classes it does not know. For example { user: new DocumentReference('users/u1'), tags: ['a']
 * } becomes { user: sdk.doc(db, 'users/u1'), tags: ['a'] }.
 */
function toSdk(sdk: Sdk, db: Firestore, value: DocumentValue): unknown {
  // Seconds and nanoseconds are passed on separately; going through a Date would cut the time to
  // milliseconds.
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new sdk.GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return sdk.doc(db, value.path);
  if (Array.isArray(value)) return value.map((v) => toSdk(sdk, db, v));
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, toSdk(sdk, db, v as DocumentValue)]),
    );
  }
  return value;
}

/**
 * The reverse of toSdk. It needs no database, since a reference is reduced to its path, but it
 * does need the loaded module: the instanceof tests use its classes, and the import at the top
 * brings in types alone.
 */
function fromSdk(sdk: Sdk, value: unknown): DocumentValue {
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof sdk.DocumentReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map((v) => fromSdk(sdk, v));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromSdk(sdk, v)]));
  }
  // The cast checks nothing: strings, numbers, booleans and null end here, and a value with no
  // case above leaves unchanged.
  return value as DocumentValue;
}

/**
 * Callers can branch on the code of a DocumentServiceError. An Error without a string code keeps
 * its identity, and a thrown value that is not an Error is wrapped in one.
 */
function asError(error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return new DocumentServiceError(code, (error as Error).message);
  return error instanceof Error ? error : new Error(String(error));
}

export class FirebaseDocuments implements DocumentsService {
  private loaded: Promise<{ sdk: Sdk; db: Firestore }> | null = null;

  private load(): Promise<{ sdk: Sdk; db: Firestore }> {
    // The promise is stored, not its result, so calls made while the SDK is still loading share
    // one load.
    this.loaded ??= (async () => {
      const sdk = await import('firebase/firestore');
      return { sdk, db: sdk.getFirestore(await firebaseApp()) };
    })();
    return this.loaded;
  }

  /**
   * The SDK's data() is undefined for a missing document, which becomes null here. A document
   * without fields gives {}, which is truthy, so it stays an empty map.
   */
  private snapshot(sdk: Sdk, snap: FirestoreSdk.DocumentSnapshot): DocumentSnapshot {
    const data = snap.data();
    return {
      reference: new DocumentReference(snap.ref.path),
      exists: snap.exists(),
      data: data ? (fromSdk(sdk, data) as DocumentData) : null,
    };
  }

  /**
   * Replaces the whole document: setDoc gets no merge option, so a stored field that is absent
   * from data is removed.
   */
  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    const { sdk, db } = await this.load();
    try {
      await sdk.setDoc(sdk.doc(db, ref.path), toSdk(sdk, db, data) as FirestoreSdk.DocumentData);
    } catch (error) {
      throw asError(error);
    }
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const { sdk, db } = await this.load();
    try {
      return this.snapshot(sdk, await sdk.getDoc(sdk.doc(db, ref.path)));
    } catch (error) {
      throw asError(error);
    }
  }

  async delete(ref: DocumentReference): Promise<void> {
    const { sdk, db } = await this.load();
    try {
      await sdk.deleteDoc(sdk.doc(db, ref.path));
    } catch (error) {
      throw asError(error);
    }
  }

  /**
   * Firestore ends a listener once it has reported an error, so nothing follows onError; the
   * caller must subscribe again to go on.
   */
  onDocument(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(({ sdk, db }) =>
      sdk.onSnapshot(
        sdk.doc(db, ref.path),
        (snap) => onNext(this.snapshot(sdk, snap)),
        (error) => onError?.(asError(error)),
      ),
    );
  }

  onQuery(
    query: Query,
    onNext: (snapshots: readonly DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(({ sdk, db }) => {
      // Filter values are converted like stored ones, so a filter on a DocumentReference is
      // compared with a Firestore reference and not with a map.
      const constraints: FirestoreSdk.QueryConstraint[] = query.filters.map((f) =>
        sdk.where(f.field, '==', toSdk(sdk, db, f.value)),
      );
      // Firestore leaves documents that lack the ordered field out of the results.
      if (query.orderByDescending) constraints.push(sdk.orderBy(query.orderByDescending, 'desc'));
      return sdk.onSnapshot(
        sdk.query(sdk.collection(db, query.collection.path), ...constraints),
        (snap) => onNext(snap.docs.map((d) => this.snapshot(sdk, d))),
        (error) => onError?.(asError(error)),
      );
    });
  }

  /**
   * Lets onDocument and onQuery return an unsubscribe function before the SDK is there. Until
   * start has run, stop is null and the flag does the work: a cancelled listener is not started at
   * all.
   */
  private listen(start: (loaded: { sdk: Sdk; db: Firestore }) => () => void): Unsubscribe {
    let stop: (() => void) | null = null;
    let cancelled = false;
    void this.load().then((loaded) => {
      if (!cancelled) stop = start(loaded);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
