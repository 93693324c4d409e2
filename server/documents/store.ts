// Documents in SQLite: one row per document, keyed by path, data in the tagged JSON form.
import type Database from 'better-sqlite3';
import type { Db } from '../db';
import {
  decodeData,
  encodeData,
  encodeValue,
  decodeValue,
  type WireData,
  type WireValue,
} from '../../src/shared/documents/wire';
import { HttpError } from '../errors';
import type { WireQuery } from './rules';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** A document path of collection names and ids; anything else is a 400. */
export function checkDocumentPath(path: string): string {
  const segments = path.split('/');
  if (
    segments.length === 0 ||
    segments.length % 2 !== 0 ||
    !segments.every((s) => SEGMENT.test(s))
  ) {
    throw new HttpError(
      400,
      `"${path}" is not a document path (collection/id, letters, digits, - and _).`,
      'invalid-argument',
    );
  }
  return path;
}

export function checkCollectionPath(path: string): string {
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || !segments.every((s) => SEGMENT.test(s))) {
    throw new HttpError(400, `"${path}" is not a collection path.`, 'invalid-argument');
  }
  return path;
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** A document's canonical data, and the text of it that is stored and sent. */
export interface NormalData {
  data: WireData;
  text: string;
}

/** Checks the tagged form and writes it again canonically, so equal values have equal texts. */
export function normaliseData(wire: unknown): NormalData {
  let data: WireData;
  try {
    data = encodeData(decodeData(wire));
  } catch (error) {
    throw new HttpError(
      400,
      `Invalid document data: ${(error as Error).message}`,
      'invalid-argument',
    );
  }
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new HttpError(413, 'A document may hold at most 1 MiB.', 'invalid-argument');
  }
  return { data, text };
}

export function normaliseValue(wire: unknown): WireValue {
  try {
    return encodeValue(decodeValue(wire));
  } catch (error) {
    throw new HttpError(
      400,
      `Invalid filter value: ${(error as Error).message}`,
      'invalid-argument',
    );
  }
}

export function checkQuery(query: WireQuery): WireQuery {
  checkCollectionPath(query.collection);
  for (const f of query.filters) {
    if (!FIELD.test(f.field))
      throw new HttpError(400, `"${f.field}" cannot be filtered on.`, 'invalid-argument');
  }
  if (query.orderByDescending !== null && !FIELD.test(query.orderByDescending)) {
    throw new HttpError(
      400,
      `"${query.orderByDescending}" cannot be ordered by.`,
      'invalid-argument',
    );
  }
  return {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field, value: normaliseValue(f.value) })),
    orderByDescending: query.orderByDescending,
  };
}

/** Whether a document's data passes the query's filters (an absent value matches no value). */
export function matches(query: WireQuery, data: WireData): boolean {
  return (
    query.filters.every((f) => {
      const stored = data[f.field];
      if (f.value === null) return stored === undefined || stored === null;
      return stored !== undefined && JSON.stringify(stored) === JSON.stringify(f.value);
    }) &&
    (query.orderByDescending === null || data[query.orderByDescending] !== undefined)
  );
}

/** A value SQLite orders by: NULL, then numbers, then texts, then blobs. */
export type SortValue = null | number | bigint | string | Buffer;

/** A document of a query's result, with the values its query orders it by. */
export interface ResultRow {
  path: string;
  /** The stored text of the document's data, already canonical JSON. */
  data: string;
  /** The ordering terms, as SQLite computed them (empty for a query ordered by path). */
  keys: SortValue[];
}

const rank = (v: SortValue) =>
  v === null
    ? 0
    : typeof v === 'number' || typeof v === 'bigint'
      ? 1
      : typeof v === 'string'
        ? 2
        : 3;

/** Texts in code-point order, which is the byte order of their UTF-8 that SQLite compares. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate half stands for a code point above every other UTF-16 unit.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    return sx === sy ? x - y : sx ? 1 : -1;
  }
  return a.length - b.length;
}

/** SQLite's ascending order of two values of any kinds (the BINARY collation for texts). */
export function compareSql(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  if (ra === 1) return a! < b! ? -1 : a! > b! ? 1 : 0;
  if (ra === 2) return compareText(a as string, b as string);
  return Buffer.compare(a as Buffer, b as Buffer);
}

/** The order of a query's result: its ordering terms descending, then the path. */
export function compareRows(a: ResultRow, b: ResultRow): number {
  for (let i = 0; i < a.keys.length; i++) {
    const c = compareSql(b.keys[i], a.keys[i]);
    if (c !== 0) return c;
  }
  return compareText(a.path, b.path);
}

export class DocumentStore {
  private readonly getStmt;
  private readonly putStmt;
  private readonly deleteStmt;
  private readonly statements = new Map<string, Database.Statement<unknown[], RawRow>>();

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    this.putStmt = db.prepare(
      `INSERT INTO documents (path, parent, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE path = ?');
  }

  get(path: string): WireData | null {
    const row = this.getStmt.get(path);
    return row ? (JSON.parse(row.data) as WireData) : null;
  }

  set(path: string, data: WireData): void {
    this.setText(path, JSON.stringify(data));
  }

  /** Stores a document's canonical text as it is (see `normaliseData`). */
  setText(path: string, text: string): void {
    this.putStmt.run(path, parentOf(path), text, Date.now());
  }

  /** Removes a document; whether there was one. */
  delete(path: string): boolean {
    return this.deleteStmt.run(path).changes > 0;
  }

  /**
   * The SQL of a query, with its parameters; the history queries run on their indexes, which
   * hold every ordering term, so no sort is left to do. With `onePath` it asks whether one
   * document is in the result, and where it sorts.
   */
  querySql(query: WireQuery, onePath?: string): { sql: string; params: string[] } {
    const where = ['parent = ?'];
    const params = [query.collection];
    for (const f of query.filters) {
      const field = `data -> '$.${f.field}'`;
      if (f.value === null) {
        where.push(`(${field} IS NULL OR ${field} = 'null')`);
      } else {
        where.push(`${field} = ?`);
        params.push(JSON.stringify(f.value));
      }
    }
    let order = 'ORDER BY path';
    let keys = '';
    if (query.orderByDescending) {
      const name = query.orderByDescending;
      const field = `data -> '$.${name}'`;
      where.push(`${field} IS NOT NULL`);
      const terms = [`(${field} ->> '$.s')`, `(${field} ->> '$.n')`, `(data ->> '$.${name}')`];
      keys = terms.map((t, i) => `, ${t} AS k${i}`).join('');
      order = `ORDER BY ${terms.map((t) => `${t} DESC`).join(', ')}, path`;
    }
    if (onePath !== undefined) {
      where.unshift('path = ?');
      params.unshift(onePath);
      order = '';
    }
    return {
      sql: `SELECT path, data${keys} FROM documents WHERE ${where.join(' AND ')} ${order}`.trim(),
      params,
    };
  }

  /** The matching documents in query order, with their data as stored text. */
  queryRows(query: WireQuery): ResultRow[] {
    const { sql, params } = this.querySql(query);
    return this.statement(sql)
      .all(...params)
      .map(toResultRow);
  }

  /** The written document as the query sees it, or null when the query does not match it. */
  queryOne(query: WireQuery, path: string): ResultRow | null {
    const { sql, params } = this.querySql(query, path);
    const row = this.statement(sql).get(...params);
    return row ? toResultRow(row) : null;
  }

  // Queries differ only in their fields and values, so a few statements serve every client.
  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= 256) this.statements.clear();
      statement = this.db.prepare<unknown[], RawRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

interface RawRow {
  path: string;
  data: string;
  k0?: SortValue;
  k1?: SortValue;
  k2?: SortValue;
}

function toResultRow(row: RawRow): ResultRow {
  return {
    path: row.path,
    data: row.data,
    keys: row.k0 === undefined ? [] : [row.k0, row.k1!, row.k2!],
  };
}
