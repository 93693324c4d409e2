// The reports people made of their results, for the operator of this server: read straight from
// the database, since the app itself may not read them.
import type { Db } from '../db';

export interface StoredReport {
  id: string;
  /** The reported result's path (results/{id}). */
  result: string;
  reason: string;
  note: string;
  uid: string;
  /** The reporter's e-mail, when the account still exists. */
  email: string | null;
  createdTime: Date;
}

const refPath = (value: unknown) =>
  typeof value === 'object' && value !== null && (value as { t?: unknown }).t === 'ref'
    ? String((value as { p: unknown }).p)
    : '';

/** Every report, newest first. */
export function listReports(db: Db): StoredReport[] {
  const rows = db
    .prepare(
      `SELECT d.path, d.data, a.email FROM documents d
       LEFT JOIN accounts a ON 'users/' || a.uid = d.data -> '$.user' ->> '$.p'
       WHERE d.parent = 'reports'
       ORDER BY d.data -> '$.created_time' ->> '$.s' DESC, d.path`,
    )
    .all() as { path: string; data: string; email: string | null }[];
  return rows.map((row) => {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const time = data.created_time as { s?: number; n?: number } | undefined;
    return {
      id: row.path.slice('reports/'.length),
      result: refPath(data.result),
      reason: String(data.reason ?? ''),
      note: String(data.note ?? ''),
      uid: refPath(data.user).replace(/^users\//, ''),
      email: row.email,
      createdTime: new Date((time?.s ?? 0) * 1000 + Math.floor((time?.n ?? 0) / 1e6)),
    };
  });
}

/** The reports as text for a terminal, one block per report. */
export function formatReports(reports: readonly StoredReport[]): string {
  if (reports.length === 0) return 'No reports.\n';
  const blocks = reports.map((r) =>
    [
      `${r.createdTime.toISOString()}  ${r.reason}`,
      `  result: ${r.result}`,
      `  by:     ${r.email ?? '(account deleted)'} (${r.uid})`,
      ...(r.note === '' ? [] : [`  note:   ${r.note}`]),
    ].join('\n'),
  );
  return `${reports.length} report${reports.length === 1 ? '' : 's'}, newest first:\n\n${blocks.join('\n\n')}\n`;
}
