import type { DocumentReference } from '../../platform/documents/reference';

/** The common base of the app's record classes: every record knows its own document. */
export abstract class FirestoreRecord {
  constructor(readonly reference: DocumentReference) {}
}
