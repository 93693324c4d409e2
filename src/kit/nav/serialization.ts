// The text forms of route parameters: what goes into a location's query and how it reads back.
import { BaseStruct } from '../../backend/schema/structs/base_struct';
import { FirestoreRecord } from '../../backend/schema/firestore_record';
import { documentRef, type DocumentReference } from '../../shared/documents/reference';
import { parseCssColor } from '../values/css_color';
import type { Color } from '../values/colors';
import { debugPrint, errorText } from '../../shared/debug_log';
import { LatLng } from '../values/lat_lng';
import { doubleText, intText } from '../values/number_text';
import { FFPlace } from '../values/place';
import { FFUploadedFile } from '../values/uploaded_file';
import { colorToCssHex } from '../values/value_text';

/**
 * Selects the branch in serializeOne and in deserializeOne. The text carries no mark of its type,
 * so the reader must pass the same member the writer used. The two directions are not mirror
 * images: Document and Struct values are written as text but read back as null.
 */
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  FFPlace,
  FFUploadedFile,
  JSON,
  Document,
  DocumentReference,
  Struct,
}

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type ArgbColor = Color;

export const SERIALIZE_ERROR_PREFIX = 'Error serializing parameter: ';
export const DESERIALIZE_ERROR_PREFIX = 'Error deserializing parameter: ';

// ---- writing ----

function millisText(date: Date): string {
  // An invalid Date has NaN as its time. Throwing here makes serializeParam log the problem and
  // give null, so the text "NaN" never stands in for a time.
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid date');
  return String(Math.floor(ms));
}

/**
 * A range from 1000 ms to 2000 ms becomes "1000|2000". If either end is invalid the whole range
 * fails, so half a range is never written.
 */
export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${millisText(range.start)}|${millisText(range.end)}`;
}

/**
 * The point goes in as its own text inside the JSON, not as a nested object, because
 * placeFromString accepts latLng only as a string. The keys must stay the same in both functions.
 */
export function placeToString(place: FFPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/** Document ids from the top-level collection down, joined by "|"; names are not written. */
export function documentReferenceToString(ref: DocumentReference): string {
  // Ids are gathered from the document upwards: for users/u1/posts/p1 the list is p1, then u1, and
  // the final reverse gives "u1|p1".
  const ids: string[] = [ref.id];
  let current: DocumentReference | null = ref;
  try {
    while (current) {
      // The first parent is the collection holding the document, the second the document that owns
      // that collection, or null at the top level, which ends the loop.
      current = current.parent.parent;
      if (current) ids.push(current.id);
    }
  } catch {
    // A reference that cannot step further up ends the walk with what it has.
  }
  return ids.reverse().join('|');
}

/**
 * The casts check nothing at run time, so the value must already fit the type. Errors are left to
 * serializeParam, which catches them.
 */
function serializeOne(value: unknown, type: ParamType): string | null {
  switch (type) {
    case ParamType.int:
      return intText(value as number);
    case ParamType.double:
      return doubleText(value as number);
    case ParamType.String:
      return value as string;
    case ParamType.bool:
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return millisText(value as Date);
    case ParamType.DateTimeRange:
      return dateTimeRangeToString(value as DateTimeRange);
    case ParamType.LatLng:
      return (value as LatLng).serialize();
    case ParamType.Color:
      return colorToCssHex(value as ArgbColor);
    case ParamType.FFPlace:
      return placeToString(value as FFPlace);
    case ParamType.FFUploadedFile:
      return (value as FFUploadedFile).serialize();
    case ParamType.JSON:
      // JSON.stringify gives undefined for a function, for example; that becomes null, the same
      // "no text" result as elsewhere.
      return JSON.stringify(value) ?? null;
    case ParamType.Document:
      return documentReferenceToString((value as FirestoreRecord).reference);
    case ParamType.DocumentReference:
      return documentReferenceToString(value as DocumentReference);
    // A value that is not a BaseStruct gives null without a log line.
    case ParamType.Struct:
      return value instanceof BaseStruct ? value.serialize() : null;
  }
}

/**
 * Null stands both for a missing value and for a failed one; the log line is the only difference.
 * Nothing thrown while converting reaches the caller.
 */
export function serializeParam(value: unknown, type: ParamType, isList = false): string | null {
  if (value === null || value === undefined) return null;
  try {
    // The list [true, null, false] with type bool becomes '["true","false"]'. Dropped elements
    // leave no gap, so later ones move up and positions need not match the original list. An empty
    // list gives "[]", not null.
    if (isList) {
      // Each element on its own: one that fails is logged and dropped, the rest still go.
      const texts = (value as unknown[])
        .map((item) => serializeParam(item, type))
        .filter((text): text is string => text !== null);
      return JSON.stringify(texts);
    }
    return serializeOne(value, type);
  } catch (error) {
    debugPrint(SERIALIZE_ERROR_PREFIX + errorText(error));
    return null;
  }
}

// ---- reading ----

const INT_TEXT = /^[+-]?\d+$/;
/**
 * Accepts "5.", ".5" and "1e3", and refuses forms that Number alone would take, such as "" (0) and
 * "0x10" (16).
 */
const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * The furthest a JavaScript Date reaches from the epoch, in milliseconds, in either direction;
 * beyond it the Date is invalid.
 */
const MAX_EPOCH_MS = 8.64e15;

/** An integer text, or null when the text is not one (no failure). */
function tryParseInt(text: string): number | null {
  const trimmed = text.trim();
  if (!INT_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  // Past 2^53 - 1 a number can no longer hold every integer: "9007199254740993" would turn into
  // 9007199254740992. Such text gives null instead of a neighbouring value.
  return Number.isSafeInteger(value) ? value : null;
}

/** An integer text; anything else is a failure. */
function parseIntStrict(text: string): number {
  const value = tryParseInt(text);
  if (value === null) throw new SyntaxError(`Invalid integer: ${text}`);
  return value;
}

function parseDoubleStrict(text: string): number {
  const trimmed = text.trim();
  if (DOUBLE_TEXT.test(trimmed)) return Number(trimmed);
  if (/^[+-]?Infinity$/.test(trimmed)) return Number(trimmed);
  // NaN has its own test because Number returns NaN for unreadable text too, and the two cases
  // must stay apart.
  if (trimmed === 'NaN') return NaN;
  throw new SyntaxError(`Invalid double: ${text}`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Milliseconds as a date-time. A text that is no 64-bit integer gives null; one that is, but lies
 * outside the date-time range (also beyond 2^53), is a failure.
 */
function dateTimeFromMillisText(text: string): Date | null {
  const trimmed = text.trim();
  if (!INT_TEXT.test(trimmed)) return null;
  // BigInt keeps every digit, so the comparisons below are exact even at the 64-bit edges, where a
  // number would round.
  const ms = BigInt(trimmed);
  // Null here passes quietly, while the range error below is logged by deserializeParam; the
  // caller gets null either way.
  if (ms < INT64_MIN || ms > INT64_MAX) return null;
  if (ms > BigInt(MAX_EPOCH_MS) || ms < -BigInt(MAX_EPOCH_MS)) {
    throw new RangeError(`Time out of range: ${trimmed}`);
  }
  return new Date(Number(ms));
}

function dateFromMillis(ms: number): Date {
  // Still needed after parseIntStrict: safe integers run to about 9.007e15, past the 8.64e15 a
  // Date can hold.
  if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`Time out of range: ${ms}`);
  return new Date(ms);
}

/**
 * "12.5,-7" gives the point 12.5, -7. A wrong number of pieces gives null, but a piece that is not
 * a number throws.
 */
export function latLngFromString(text: string): LatLng | null {
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  return new LatLng(parseDoubleStrict(pieces[0]), parseDoubleStrict(pieces[1]));
}

/**
 * Without exactly one "|" the result is null. With it, both ends must be readable: "1000|x"
 * throws, and no range with one good end comes back.
 */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const pieces = text.split('|');
  if (pieces.length !== 2) return null;
  return {
    start: dateFromMillis(parseIntStrict(pieces[0])),
    end: dateFromMillis(parseIntStrict(pieces[1])),
  };
}

function decodeObject(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  // typeof says "object" for null and for arrays as well, so both need their own test.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('Expected a JSON object');
  }
  return data as Record<string, unknown>;
}

/**
 * Lenient about what is absent, strict about a bad point: missing or non-string fields become the
 * empty text and a missing latLng becomes 0, 0, but a latLng string that cannot be read fails the
 * whole place.
 */
export function placeFromString(text: string): FFPlace {
  const data = decodeObject(text);
  const field = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  let latLng = new LatLng(0.0, 0.0);
  if (typeof data.latLng === 'string') {
    const point = latLngFromString(data.latLng);
    if (!point) throw new SyntaxError(`Invalid latLng: ${data.latLng}`);
    latLng = point;
  }
  return new FFPlace({
    latLng,
    name: field('name'),
    address: field('address'),
    city: field('city'),
    state: field('state'),
    country: field('country'),
    zipCode: field('zipCode'),
  });
}

/**
 * Puts back the collection names the text leaves out. "u1|p1" with the names users and posts gives
 * "/users/u1/posts/p1". Names must run from the top level down, like the ids; surplus ids or names
 * are ignored.
 */
function documentReferenceFromString(
  text: string,
  collectionNamePath: readonly string[],
): DocumentReference {
  const ids = text.split('|');
  let path = '';
  for (let i = 0; i < Math.min(ids.length, collectionNamePath.length); i++) {
    path += `/${collectionNamePath[i]}/${ids[i]}`;
  }
  return documentRef(path);
}

function deserializeOne(
  text: string,
  type: ParamType,
  collectionNamePath: readonly string[],
): unknown {
  switch (type) {
    case ParamType.int:
      return tryParseInt(text);
    case ParamType.double:
      return parseDoubleStrict(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Text other than exactly "true" reads as false, "TRUE" and "1" included, and none of it
      // counts as a failure.
      return text === 'true';
    case ParamType.DateTime:
      return dateTimeFromMillisText(text);
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return parseCssColor(text);
    case ParamType.FFPlace:
      return placeFromString(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text);
    case ParamType.Document:
      return null;
    case ParamType.DocumentReference:
      return documentReferenceFromString(text, collectionNamePath);
    case ParamType.Struct:
      decodeObject(text);
      return null;
  }
}

/**
 * Absent text and unreadable text both give null, so callers need no try of their own. The
 * collection names matter only for DocumentReference; other types ignore them.
 */
export function deserializeParam(
  text: string | null | undefined,
  type: ParamType,
  collectionNamePath?: readonly string[] | null,
): unknown {
  if (text === null || text === undefined) return null;
  try {
    const value = deserializeOne(text, type, collectionNamePath ?? []);
    return value === undefined ? null : value;
  } catch (error) {
    debugPrint(DESERIALIZE_ERROR_PREFIX + errorText(error));
    return null;
  }
}
