// The server's SQLite database in the data folder, in WAL mode so readers never wait on writers.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { tokenHash } from './identity/tokens';

export type Db = Database.Database;

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     params TEXT NOT NULL,
     user TEXT,
     client_time INTEGER,
     received_at INTEGER NOT NULL
   );
   CREATE INDEX events_by_name ON events (name, id);`,
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     display_name TEXT,
     photo_url TEXT,
     created_at INTEGER NOT NULL,
     last_sign_in_at INTEGER NOT NULL
   );
   CREATE TABLE sign_in_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid),
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid),
     created_at INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE TABLE documents (
     path TEXT PRIMARY KEY,
     parent TEXT NOT NULL,
     data TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX documents_by_parent ON documents (parent);
   CREATE INDEX results_color_history ON documents (
     parent, data -> '$.user', data -> '$.is_completed', data -> '$.is_color_result',
     (data -> '$.created_time' ->> '$.s') DESC
   );
   CREATE INDEX results_tryon_history ON documents (
     parent, data -> '$.user', data -> '$.is_completed', data -> '$.is_tryon',
     (data -> '$.created_time' ->> '$.s') DESC
   );`,
  `CREATE TABLE files (
     path TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     token TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );`,
  `CREATE TABLE contact_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     message TEXT NOT NULL,
     received_at INTEGER NOT NULL
   );`,
  // A password for sign-in beyond loopback; a session per refresh token, named in its ID tokens.
  `ALTER TABLE accounts ADD COLUMN password_hash TEXT;
   ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT;
   UPDATE refresh_tokens SET session_id = lower(hex(randomblob(16)));
   CREATE UNIQUE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);`,
  // The history indexes hold every term of the history order (seconds, nanoseconds, the value
  // itself, then the path), so SQLite walks them in order instead of sorting on JSON it reads
  // from each row. Dropping and making them again rebuilds them from the stored documents.
  `DROP INDEX results_color_history;
   DROP INDEX results_tryon_history;
   CREATE INDEX results_color_history ON documents (
     parent, data -> '$.user', data -> '$.is_completed', data -> '$.is_color_result',
     (data -> '$.created_time' ->> '$.s') DESC, (data -> '$.created_time' ->> '$.n') DESC,
     (data ->> '$.created_time') DESC, path
   );
   CREATE INDEX results_tryon_history ON documents (
     parent, data -> '$.user', data -> '$.is_completed', data -> '$.is_tryon',
     (data -> '$.created_time' ->> '$.s') DESC, (data -> '$.created_time' ->> '$.n') DESC,
     (data ->> '$.created_time') DESC, path
   );`,
  // Download tokens are kept only as hashes, like the identity service's tokens: a copy of the
  // database no longer opens every stored photo.
  `UPDATE files SET token = token_hash(token);`,
  // Files and folders whose rows are gone and that are still to be removed from disk.
  `CREATE TABLE IF NOT EXISTS file_removals (
     path TEXT PRIMARY KEY,
     queued_at INTEGER NOT NULL
   );`,
];

export function databasePath(dataDir: string): string {
  return join(dataDir, 'kivo.sqlite');
}

/**
 * The data folder, readable by its owner only (made so, or put right when an older one is not).
 * Everything in it holds someone's photos, documents or sign-in secrets.
 */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

export function openDatabase(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = databasePath(dataDir);
  // SQLite gives its WAL and shared-memory files the database file's mode, so the file is made
  // first with the owner's mode only; an older database is put right as well.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(part)) chmodSync(part, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.function('token_hash', { deterministic: true }, (token) => tokenHash(String(token)));
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
