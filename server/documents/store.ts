// Documents in SQLite: one row per document, keyed by path, data in the tagged JSON form.
import type { Db } from '../db';
import {
  decodeData,
  encodeData,
  encodeValue,
  decodeValue,
  type WireData,
  type WireValue,
} from '../../src/platform/documents/wire';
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

/** Checks the tagged form and writes it again canonically, so equal values have equal texts. */
export function normaliseData(wire: unknown): WireData {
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
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) {
    throw new HttpError(413, 'A document may hold at most 1 MiB.', 'invalid-argument');
  }
  return data;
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

export class DocumentStore {
  private readonly getStmt;
  private readonly putStmt;

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    this.putStmt = db.prepare(
      `INSERT INTO documents (path, parent, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
  }

  get(path: string): WireData | null {
    const row = this.getStmt.get(path);
    return row ? (JSON.parse(row.data) as WireData) : null;
  }

  set(path: string, data: WireData): void {
    this.putStmt.run(path, parentOf(path), JSON.stringify(data), Date.now());
  }

  /** The SQL of a query, with its parameters; the history queries run on their indexes. */
  querySql(query: WireQuery): { sql: string; params: string[] } {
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
    if (query.orderByDescending) {
      const field = `data -> '$.${query.orderByDescending}'`;
      where.push(`${field} IS NOT NULL`);
      order = `ORDER BY (${field} ->> '$.s') DESC, (${field} ->> '$.n') DESC, data ->> '$.${query.orderByDescending}' DESC, path`;
    }
    return {
      sql: `SELECT path, data FROM documents WHERE ${where.join(' AND ')} ${order}`,
      params,
    };
  }

  /** The matching documents with their data as stored text, for sending on as it is. */
  queryRaw(query: WireQuery): { path: string; data: string }[] {
    const { sql, params } = this.querySql(query);
    return this.db.prepare(sql).all(...params) as { path: string; data: string }[];
  }
}
