// Converting document maps on their way into and out of the database. Every document the app
// writes or reads passes through mapToFirestore or mapFromFirestore.
import { LatLng } from '../../../kit/values/lat_lng';
import { colorToCssHex, withoutNulls as withoutNullValues } from '../../../kit/values/value_text';
import { ColorValue } from '../../../kit/values/colors';
import { DocumentReference } from '../../../shared/documents/reference';
import { GeoPoint, Timestamp } from '../../../shared/documents/values';

export type DataMap = Record<string, unknown>;

export const RESERVED_KEY = 'firestoreUtilData';

/** How a nested struct is written into a document. */
export class FirestoreUtilData {
  static readonly defaults = new FirestoreUtilData();

  constructor(
    readonly extraValues: Readonly<DataMap> = {},
    readonly replaceWhole = true,
    readonly createNested = false,
  ) {}
}

/** A plain map (not a point, a date, a reference or any other value object). */
export function isDataMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function toGeoPoint(point: LatLng): GeoPoint {
  return new GeoPoint(point.lat, point.lng);
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

function convertEach<T>(
  list: unknown[],
  check: (v: unknown) => v is T,
  convert: (v: T) => unknown,
  kind: string,
) {
  return list.map((element) => {
    if (!check(element)) throw new TypeError(`Expected every element to be a ${kind}`);
    return convert(element);
  });
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is ColorValue => v instanceof ColorValue;
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;

function toFirestoreValue(value: unknown): unknown {
  // Each step looks again at what the step before made of the value.
  let v = value;
  if (v instanceof LatLng) v = toGeoPoint(v);
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof LatLng)
    v = convertEach(v, isLatLng, toGeoPoint, 'LatLng');
  if (v instanceof ColorValue) v = colorToCssHex(v.argb);
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof ColorValue) {
    v = convertEach(v, isColor, (c) => colorToCssHex(c.argb), 'colour');
  }
  if (isDataMap(v)) v = mapToFirestore(v);
  if (Array.isArray(v) && v.length > 0 && isDataMap(v[0]))
    v = convertEach(v, isDataMap, mapToFirestore, 'map');
  return v;
}

/** A new map ready to be stored; the input is left as it is. */
export function mapToFirestore(data: Readonly<DataMap>): DataMap {
  const out: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === RESERVED_KEY) continue;
    out[key] = toFirestoreValue(value);
  }
  return out;
}

function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value) && value.length > 0 && value[0] instanceof Timestamp) {
    return convertEach(value, isTimestamp, (t) => t.toDate(), 'timestamp');
  }
  if (value instanceof GeoPoint) return toLatLng(value);
  if (Array.isArray(value) && value.length > 0 && value[0] instanceof GeoPoint) {
    return convertEach(value, isGeoPoint, toLatLng, 'geographic point');
  }
  if (isDataMap(value)) return mapFromFirestore(value);
  if (Array.isArray(value) && value.length > 0 && isDataMap(value[0])) {
    return convertEach(value, isDataMap, mapFromFirestore, 'map');
  }
  return value;
}

/** A new map in the app's form; folds the dotted keys of the given map first (in place). */
export function mapFromFirestore(data: DataMap): DataMap {
  mergeNestedFields(data);
  const out: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === RESERVED_KEY) continue;
    out[key] = fromFirestoreValue(value);
  }
  return out;
}

/** Folds every dotted key ("a.b") into nested maps, at every depth; changes `data` in place. */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const segments = [...new Set(dotted.map(([key]) => key.slice(0, key.indexOf('.'))))];
  for (const [key] of dotted) delete data[key];
  for (const segment of segments) {
    const folded: DataMap = {};
    for (const [key, value] of dotted) {
      if (key.slice(0, key.indexOf('.')) === segment) folded[key.slice(segment.length + 1)] = value;
    }
    mergeNestedFields(folded);
    const old = data[segment];
    data[segment] = { ...(isDataMap(old) ? old : {}), ...folded };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isDataMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

export const MapFilterExtensions = { withoutNulls: withoutNullValues };

/** Runs `action`; anything it throws goes to `reportError` and the result is absent. */
export function safeGet<T>(action: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return action();
  } catch (error) {
    reportError?.(error);
    return null;
  }
}

export type CastType =
  | 'int'
  | 'double'
  | 'num'
  | 'String'
  | 'bool'
  | 'DateTime'
  | 'DocumentReference'
  | 'LatLng'
  | 'Map'
  | 'List';

function isOfType(value: unknown, type: CastType): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
    case 'num':
      return typeof value === 'number';
    case 'String':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    case 'DocumentReference':
      return value instanceof DocumentReference;
    case 'LatLng':
      return value instanceof LatLng;
    case 'Map':
      return isDataMap(value);
    case 'List':
      return Array.isArray(value);
  }
}

/** A stored value as the asked type: numbers convert between int and double where exact. */
export function castToType<T>(value: unknown, type: CastType): T | null {
  if (value === null || value === undefined) return null;
  if (type === 'double' && typeof value === 'number') return value as T;
  if (type === 'int' && typeof value === 'number' && Math.trunc(value) === value) return value as T;
  if (!isOfType(value, type)) {
    throw new TypeError(`${JSON.stringify(value) ?? String(value)} is not a ${type}`);
  }
  return value as T;
}

/** Every element of a list cast to the type; not a list gives absent; a bad element fails. */
export function getDataList<T>(value: unknown, type: CastType): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element) => {
    const cast = castToType<T>(element, type);
    if (cast === null) throw new TypeError('A list element is absent');
    return cast;
  });
}
