import { Observable } from 'rxjs';
import { debugPrint, errorText } from '../../shared/debug_log';
import { platform } from '../../platform';
import { QueryBuilder } from '../../platform/documents/query';
import type { CollectionReference } from '../../shared/documents/reference';
import type { DocumentSnapshot } from '../../platform/documents/types';
import { ResultsRecord } from './results_record';
import { safeGet } from './util/firestore_util';

/**
 * A live list of records; a document that cannot be read is left out and logged. An error of the
 * query is logged, and handed to `onQueryError` for a screen that says something about it.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  queryBuilder: (query: QueryBuilder) => QueryBuilder = (q) => q,
  onQueryError?: (error: Error) => void,
): Observable<T[]> {
  const query = queryBuilder(new QueryBuilder(collection));
  return new Observable<T[]>((subscriber) =>
    platform().documents.onQuery(
      query,
      (snapshots) => {
        const records: T[] = [];
        for (const snapshot of snapshots) {
          const record = safeGet(
            () => recordBuilder(snapshot),
            (error) =>
              debugPrint(`Error serializing doc ${snapshot.reference.path}:\n${errorText(error)}`),
          );
          if (record !== null) records.push(record);
        }
        subscriber.next(records);
      },
      (error) => {
        debugPrint(`Error querying ${collection.path}: ${errorText(error)}`);
        onQueryError?.(error);
      },
    ),
  );
}

export function queryResultsRecord(
  queryBuilder?: (query: QueryBuilder) => QueryBuilder,
  onQueryError?: (error: Error) => void,
): Observable<ResultsRecord[]> {
  return queryCollection(
    ResultsRecord.collection,
    ResultsRecord.fromSnapshot,
    queryBuilder,
    onQueryError,
  );
}
