// The one writer of a new result, for every start chain.
import { platform } from '../../platform';
import { ResultsRecord, createResultsRecordData, type ResultsRecordFields } from './results_record';

/** Stores a new results document under a fresh id and gives its record. */
export async function saveNewResult(fields: ResultsRecordFields): Promise<ResultsRecord> {
  const reference = ResultsRecord.collection.doc();
  const data = createResultsRecordData(fields);
  await platform().documents.set(reference, data);
  return ResultsRecord.getDocumentFromData(data, reference);
}
