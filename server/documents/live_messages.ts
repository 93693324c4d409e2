// Reads what a client sends on the live socket: every message is checked for its shape here, so
// a malformed one is answered with a clear "invalid-argument" and never reaches the hub.
import type { ClientMessage, WireQuery } from '../../src/shared/documents/live_protocol';
import { isPlainObject } from '../../src/shared/plain_object';
import { HttpError } from '../errors';

const MAX_ID = 128;
const MAX_PATH = 2048;
const MAX_TOKEN = 8192;
const MAX_FILTERS = 32;

/** A message that could not be read, with the subscription id it named, if any. */
export class MessageError extends HttpError {
  constructor(
    message: string,
    readonly id: string | null,
  ) {
    super(400, message, 'invalid-argument');
  }
}

type Fields = Record<string, unknown>;

function text(fields: Fields, key: string, max: number, id: string | null): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw new MessageError(
      value === undefined
        ? `The message needs its "${key}".`
        : `"${key}" must be a text of 1 to ${max} characters.`,
      id,
    );
  }
  return value;
}

function query(fields: Fields, id: string): WireQuery {
  const value = fields.query;
  if (!isPlainObject(value)) {
    throw new MessageError(
      value === undefined
        ? 'A subscribeQuery message needs its "query".'
        : '"query" must be an object.',
      id,
    );
  }
  const collection = text(value, 'collection', MAX_PATH, id);
  const filters = value.filters ?? [];
  if (!Array.isArray(filters) || filters.length > MAX_FILTERS) {
    throw new MessageError(`"filters" must be a list of at most ${MAX_FILTERS} filters.`, id);
  }
  const order = value.orderByDescending ?? null;
  if (order !== null && typeof order !== 'string') {
    throw new MessageError('"orderByDescending" must be a field name or null.', id);
  }
  return {
    collection,
    filters: filters.map((filter: unknown) => {
      if (!isPlainObject(filter) || !('value' in filter)) {
        throw new MessageError('Every filter needs its "field" and "value".', id);
      }
      return { field: text(filter, 'field', 64, id), value: filter.value as never };
    }),
    orderByDescending: order,
  };
}

/** The message in `raw`, checked; throws a `MessageError` saying what is wrong. */
export function parseClientMessage(raw: string): ClientMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new MessageError('Messages must be JSON.', null);
  }
  if (!isPlainObject(parsed)) throw new MessageError('A message must be a JSON object.', null);
  const rawId = parsed.id;
  const id = typeof rawId === 'string' && rawId.length > 0 && rawId.length <= MAX_ID ? rawId : null;
  switch (parsed.type) {
    case 'auth':
      return { type: 'auth', idToken: text(parsed, 'idToken', MAX_TOKEN, null) };
    case 'subscribeDoc':
      return {
        type: 'subscribeDoc',
        id: text(parsed, 'id', MAX_ID, null),
        path: text(parsed, 'path', MAX_PATH, id),
      };
    case 'subscribeQuery':
      return {
        type: 'subscribeQuery',
        id: text(parsed, 'id', MAX_ID, null),
        query: query(parsed, text(parsed, 'id', MAX_ID, null)),
      };
    case 'unsubscribe':
      return { type: 'unsubscribe', id: text(parsed, 'id', MAX_ID, null) };
    default:
      throw new MessageError(
        typeof parsed.type === 'string'
          ? `Unknown message type "${parsed.type.slice(0, 40)}".`
          : 'A message needs its "type".',
        id,
      );
  }
}
