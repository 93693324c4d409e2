// npm run reports: prints the reports stored in this server's data folder (KIVO_DATA_DIR), newest
// first; --json prints them as JSON lines instead.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { loadConfigOrExit } from '../config';
import { databasePath } from '../db';
import { formatReports, listReports } from './reports';

const config = loadConfigOrExit();
const file = databasePath(config.dataDir);
if (!existsSync(file)) {
  console.error(`There is no Kivo database in ${config.dataDir}.`);
  process.exit(1);
}
// Read-only, so it can run beside a server that is using the database.
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  const reports = listReports(db);
  if (process.argv.includes('--json')) {
    for (const report of reports) console.log(JSON.stringify(report));
  } else {
    process.stdout.write(formatReports(reports));
  }
} finally {
  db.close();
}
