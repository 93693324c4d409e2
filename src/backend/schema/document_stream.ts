import { Observable } from 'rxjs';
import { platform } from '../../platform';
import type { DocumentReference } from '../../shared/documents/reference';
import type { DocumentSnapshot } from '../../platform/documents/types';

/**
 * A record for every snapshot of one document. A record that cannot be built (or a read error)
 * reaches the listener as an error, or is dropped with `dropErrors` so the stream stays open.
 */
export function documentRecords<T>(
  reference: DocumentReference,
  build: (snapshot: DocumentSnapshot) => T,
  options: { dropErrors?: boolean } = {},
): Observable<T> {
  return new Observable<T>((subscriber) =>
    platform().documents.onDocument(
      reference,
      (snapshot) => {
        let record: T;
        try {
          record = build(snapshot);
        } catch (error) {
          if (!options.dropErrors) subscriber.error(error);
          return;
        }
        subscriber.next(record);
      },
      (error) => {
        if (!options.dropErrors) subscriber.error(error);
      },
    ),
  );
}
