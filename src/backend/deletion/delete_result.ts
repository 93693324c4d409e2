// Deleting one result: the photos it shows that lie in its owner's own storage folder, then the
// document itself. Photos go first, so a deletion cut off part-way can simply be tried again.
import { platform } from '../../platform';
import type { ResultsRecord } from '../schema/results_record';

/** The storage paths of the photos a result shows that are in the folder of user `uid`. */
export function ownPhotoPaths(record: ResultsRecord, uid: string): string[] {
  const storage = platform().storage;
  const paths = [record.outfitImg, record.resultImg]
    .filter((address) => address !== '')
    .map((address) => storage.pathOf(address))
    .filter((path): path is string => path !== null && path.startsWith(`users/${uid}/`));
  return [...new Set(paths)];
}

export async function deleteResult(record: ResultsRecord, uid: string): Promise<void> {
  const { storage, documents } = platform();
  for (const path of ownPhotoPaths(record, uid)) await storage.delete(path);
  await documents.delete(record.reference);
}
