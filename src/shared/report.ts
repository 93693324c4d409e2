// A report of a result, as the app writes it and both back ends' rules accept it. The reasons
// are repeated in firebase/firestore.rules; a test keeps the two lists the same.

export const REPORT_REASONS = [
  'Wrong or inaccurate',
  'Offensive or hurtful',
  'Not my photo',
  'Something else',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** The longest optional line a report may carry, in characters. */
export const REPORT_NOTE_MAX = 280;

/** The document keys of a report; every one is required. */
export const REPORT_KEYS = ['result', 'reason', 'note', 'user', 'created_time'] as const;

export function isReportReason(value: unknown): value is ReportReason {
  return (REPORT_REASONS as readonly unknown[]).includes(value);
}
