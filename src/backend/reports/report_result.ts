// Reporting a result: one new document in `reports`, which only its author may create and
// nobody reads from the app.
import { collectionRef, type DocumentReference } from '../../shared/documents/reference';
import type { DocumentData } from '../../shared/documents/values';
import { platform } from '../../platform';
import { REPORT_NOTE_MAX, type ReportReason } from '../../shared/report';

export const reportsCollection = collectionRef('reports');

export interface ResultReport {
  result: DocumentReference;
  reason: ReportReason;
  /** The optional line, trimmed; empty when none was typed. */
  note: string;
  user: DocumentReference;
  createdTime: Date;
}

/** The document of a report, its note trimmed and cut to the length the rules allow. */
export function reportData(report: ResultReport): DocumentData {
  return {
    result: report.result,
    reason: report.reason,
    note: [...report.note.trim()].slice(0, REPORT_NOTE_MAX).join(''),
    user: report.user,
    created_time: report.createdTime,
  };
}

/** Stores the report under a new id; resolves once the write has been accepted. */
export async function storeReport(report: ResultReport): Promise<DocumentReference> {
  const ref = reportsCollection.doc();
  await platform().documents.set(ref, reportData(report));
  return ref;
}
