// The tagged JSON form of document values, spoken between the app and the local document
// service and stored by it: every value kind round-trips exactly.
import { DocumentReference } from './reference';
import type { DocumentData, DocumentValue } from './values';
import { GeoPoint, Timestamp } from './values';
import { isPlainObject } from '../plain_object';

/**
 * Strings, booleans, null, finite numbers and arrays stand for themselves; anything else is an
 * object whose t names its kind. Plain maps are wrapped too, so a document's own field called t
 * can't be mistaken for a tag: { t: 'geo' } travels as { t: 'map', v: { t: 'geo' } }.
 */
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { t: 'num'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | { t: 'ts'; s: number; n: number }
  | { t: 'geo'; lat: number; lng: number }
  | { t: 'ref'; p: string }
  | { t: 'map'; v: { [key: string]: WireValue } };

export type WireData = { [key: string]: WireValue };

export class WireFormatError extends Error {
  override name = 'WireFormatError';
}

/**
 * Each array or map adds one level, counted alike in both directions. Depth 20 still passes and 21
 * throws, so a value that contains itself ends in a WireFormatError instead of exhausting the
 * stack.
 */
const MAX_DEPTH = 20;

export function encodeValue(value: DocumentValue | undefined, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireFormatError('Values are nested too deeply');
  // An undefined field keeps its key and comes back as null.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    // JSON has no form for these three; JSON.stringify would turn them into null.
    return { t: 'num', v: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  // Dates share the timestamp tag, so they decode as a Timestamp. One millisecond before the epoch
  // gives s -1 and n 999000000: seconds round down and n stays positive.
  if (value instanceof Date) {
    const stamp = Timestamp.fromDate(value);
    return { t: 'ts', s: stamp.seconds, n: stamp.nanoseconds };
  }
  if (value instanceof Timestamp) return { t: 'ts', s: value.seconds, n: value.nanoseconds };
  if (value instanceof GeoPoint) return { t: 'geo', lat: value.latitude, lng: value.longitude };
  if (value instanceof DocumentReference) return { t: 'ref', p: value.path };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  // The value classes must be matched before this point, because isPlainObject refuses class
  // instances and they would fall through to the error.
  if (isPlainObject(value)) return { t: 'map', v: encodeData(value as DocumentData, depth + 1) };
  throw new WireFormatError(`A document cannot hold ${Object.prototype.toString.call(value)}`);
}

/**
 * Passes depth on unchanged, since the caller has already counted the map; a document's top-level
 * fields start at 0.
 */
export function encodeData(data: DocumentData, depth = 0): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) out[key] = encodeValue(value, depth);
  return out;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new WireFormatError(`${what} must be a number`);
  return value;
}

export function decodeValue(wire: unknown, depth = 0): DocumentValue {
  if (depth > MAX_DEPTH) throw new WireFormatError('Values are nested too deeply');
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  // JSON.parse reads 1e999 as Infinity, so even a bare number needs the check.
  if (typeof wire === 'number') return finite(wire, 'A number');
  if (Array.isArray(wire)) return wire.map((v) => decodeValue(v, depth + 1));
  if (!isPlainObject(wire)) throw new WireFormatError('Unknown value');
  switch (wire.t) {
    case 'num':
      if (wire.v === 'NaN') return NaN;
      if (wire.v === 'Infinity') return Infinity;
      if (wire.v === '-Infinity') return -Infinity;
      throw new WireFormatError('Unknown number');
    case 'ts': {
      const s = finite(wire.s, 'Timestamp seconds');
      const n = finite(wire.n, 'Timestamp nanoseconds');
      // n runs from 0 to 999999999 and s carries the sign, which gives each instant a single
      // spelling that isEqual can compare.
      if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n >= 1e9) {
        throw new WireFormatError(
          'A timestamp needs whole seconds and nanoseconds below one second',
        );
      }
      return new Timestamp(s, n);
    }
    case 'geo': {
      const lat = finite(wire.lat, 'Latitude');
      const lng = finite(wire.lng, 'Longitude');
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
        throw new WireFormatError('A point is off the globe');
      return new GeoPoint(lat, lng);
    }
    case 'ref':
      if (typeof wire.p !== 'string') throw new WireFormatError('A reference needs a path');
      // Rethrown so that a path the constructor refuses surfaces as a WireFormatError, like the
      // other bad input here.
      try {
        return new DocumentReference(wire.p);
      } catch (error) {
        throw new WireFormatError((error as Error).message);
      }
    case 'map':
      if (!isPlainObject(wire.v)) throw new WireFormatError('A map needs its entries');
      return decodeData(wire.v, depth + 1);
    default:
      throw new WireFormatError('Unknown value kind');
  }
}

export function decodeData(wire: unknown, depth = 0): DocumentData {
  if (!isPlainObject(wire)) throw new WireFormatError('Document data must be an object');
  const out: { [key: string]: DocumentValue } = {};
  for (const [key, value] of Object.entries(wire)) {
    if (key === '') throw new WireFormatError('Field names must not be empty');
    out[key] = decodeValue(value, depth);
  }
  return out;
}
