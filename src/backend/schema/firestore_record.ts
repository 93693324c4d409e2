import { hashString } from '../../kit/values/hash';
import type { DocumentReference } from '../../shared/documents/reference';
import type { DocumentSnapshot } from '../../platform/documents/types';
import { castToType, mapFromFirestore, type CastType, type DataMap } from './util/firestore_util';

/** The common base of the app's record classes: a document's reference and its decoded data. */
export abstract class FirestoreRecord {
  constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: Readonly<DataMap>,
  ) {}

  /** A field of the stored type, or absent when missing; a wrong type fails with a TypeError. */
  protected read<T>(key: string, type: CastType): T | null {
    return castToType<T>(this.snapshotData[key], type);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  /** Consistent with `equals`: the hash of the document path. */
  get hashCode(): number {
    return hashString(this.reference.path);
  }

  protected describe(name: string): string {
    return `${name}(reference: ${this.reference.path}, data: ${JSON.stringify(this.snapshotData)})`;
  }
}

/** The decoded data of a snapshot; a document that does not exist has none, which fails. */
export function snapshotDataOf(snapshot: DocumentSnapshot): DataMap {
  if (!snapshot.exists || !snapshot.data) {
    throw new TypeError(`The document ${snapshot.reference.path} does not exist`);
  }
  return mapFromFirestore({ ...snapshot.data });
}
