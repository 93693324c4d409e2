/*
 * Pins down how route parameters become query text and how that text is read back, type by type.
 * The first two groups call serializeParam and deserializeParam directly, while the end-to-end
 * group passes their texts through FFParameters, where an extra object or an asynchronous step can
 * replace the text. Debug lines are collected for each test, because a null result comes in two
 * kinds: a quiet one, and one reported by a single line with a known prefix. The last group covers
 * equality, hashing and display text of the value types.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseStruct } from '../../backend/schema/structs/base_struct';
import { FirestoreRecord } from '../../backend/schema/firestore_record';
import { documentRef } from '../../shared/documents/reference';
import { setDebugSink } from '../../shared/debug_log';
import { LatLng } from '../values/lat_lng';
import { FFPlace } from '../values/place';
import { FFUploadedFile } from '../values/uploaded_file';
import { FFParameters } from './ff_parameters';
import type { RouteState } from './route_state';
import {
  DESERIALIZE_ERROR_PREFIX,
  ParamType,
  SERIALIZE_ERROR_PREFIX,
  deserializeParam,
  serializeParam,
} from './serialization';
import { withoutNulls } from '../values/value_text';

/**
 * Refilled from empty before each test, so a line count in one test never includes lines from
 * another.
 */
let log: string[] = [];
let restore: (line: string) => void;
beforeEach(() => {
  log = [];
  // What setDebugSink returns is handed back to it after the test, which puts the earlier sink in
  // place again even when an expectation failed.
  restore = setDebugSink((line) => log.push(line));
});
afterEach(() => {
  setDebugSink(restore);
});

/**
 * Encodes its list in two steps: `['Red']` first becomes the text `["Red"]`, and that text is then
 * a string value inside the outer JSON. This is why the expected struct text below has escaped
 * quotes.
 */
class TwoListStruct extends BaseStruct {
  constructor(readonly names: string[]) {
    super();
  }
  serialize(): string {
    return JSON.stringify({ color_names: serializeParam(this.names, ParamType.String, true) });
  }
}

/**
 * Adds nothing to the base class; it gives the table a record instance, which is expected to be
 * written as its reference is, `r9` for `results/r9`.
 */
class SomeRecord extends FirestoreRecord {}

/**
 * Every field holds a distinct non-default value, so a field lost or swapped on the way through
 * text makes the equality check of the round trip fail.
 */
const place = new FFPlace({
  latLng: new LatLng(52.5, 13.4),
  name: 'Studio',
  address: '1 Main St',
  city: 'Berlin',
  state: 'BE',
  country: 'DE',
  zipCode: '10115',
});

describe('serializeParam', () => {
  // Colours go in as alpha, red, green, blue and come out with alpha last: 0x80123456 gives
  // `#12345680`. An opaque colour drops its alpha, and digits that all come in equal pairs are
  // shortened, so 0x33000000 gives `#0003`. Whole doubles keep `.0`, in points too, which sets
  // them apart from ints.
  it.each([
    ['int', 42, ParamType.int, '42'],
    ['negative int', -7, ParamType.int, '-7'],
    ['double with fraction', 2.5, ParamType.double, '2.5'],
    ['whole double keeps its fraction', 2, ParamType.double, '2.0'],
    ['tiny double uses an exponent', 1.5e-7, ParamType.double, '1.5e-7'],
    ['text', 'a b&c', ParamType.String, 'a b&c'],
    ['true', true, ParamType.bool, 'true'],
    ['false', false, ParamType.bool, 'false'],
    ['date-time', new Date(1_700_000_000_123), ParamType.DateTime, '1700000000123'],
    [
      'date-time range',
      { start: new Date(1000), end: new Date(2000) },
      ParamType.DateTimeRange,
      '1000|2000',
    ],
    ['point', new LatLng(52.5, 13.4), ParamType.LatLng, '52.5,13.4'],
    ['whole-number point', new LatLng(1, -2), ParamType.LatLng, '1.0,-2.0'],
    ['black', 0xff000000, ParamType.Color, '#000'],
    ['opaque colour', 0xffff0900, ParamType.Color, '#ff0900'],
    ['translucent black', 0x33000000, ParamType.Color, '#0003'],
    ['translucent colour keeps alpha last', 0x80123456, ParamType.Color, '#12345680'],
    [
      'place',
      place,
      ParamType.FFPlace,
      '{"latLng":"52.5,13.4","name":"Studio","address":"1 Main St","city":"Berlin","state":"BE","country":"DE","zipCode":"10115"}',
    ],
    [
      'uploaded file',
      new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 255]) }),
      ParamType.FFUploadedFile,
      '{"name":"a.png","bytes":[1,255],"height":null,"width":null,"blurHash":null}',
    ],
    ['JSON', { a: [1, null, 'x'] }, ParamType.JSON, '{"a":[1,null,"x"]}'],
    [
      'reference to a top-level document',
      documentRef('results/r9'),
      ParamType.DocumentReference,
      'r9',
    ],
    ['nested reference', documentRef('users/u1/results/r9'), ParamType.DocumentReference, 'u1|r9'],
    ['record', new SomeRecord(documentRef('results/r9'), {}), ParamType.Document, 'r9'],
    ['struct', new TwoListStruct(['Red']), ParamType.Struct, '{"color_names":"[\\"Red\\"]"}'],
    ['non-struct as struct', { color_names: [] }, ParamType.Struct, null],
  ])('%s', (_name, value, type, expected) => {
    expect(serializeParam(value, type)).toBe(expected);
    // Also holds for the row that expects null: a value that is no struct is turned down quietly,
    // unlike the failures further down.
    expect(log).toEqual([]);
  });

  it('gives absent for an absent value of any kind', () => {
    for (const type of [ParamType.String, ParamType.int, ParamType.DocumentReference]) {
      expect(serializeParam(null, type)).toBeNull();
      expect(serializeParam(undefined, type)).toBeNull();
    }
  });

  it('writes a list as a JSON array of texts, dropping absent elements', () => {
    // Dropping closes the gap, so 'c' moves from index 2 to index 1; positions in the text need
    // not match those in the source list.
    expect(serializeParam(['a', null, 'c'], ParamType.String, true)).toBe('["a","c"]');
    // Elements are texts even for numbers, each written by the rule for a single value, hence
    // "1.0" and not 1.
    expect(serializeParam([1.0, 2.5], ParamType.double, true)).toBe('["1.0","2.5"]');
  });

  it('drops only the element of a list that fails, with a log line for it', () => {
    // The fractional 2.5 fails as an int, yet its neighbours are still written, so one bad element
    // does not cost the whole list.
    expect(serializeParam([1, 2.5, 3], ParamType.int, true)).toBe('["1","3"]');
    expect(log).toHaveLength(1);
    expect(log[0].startsWith(SERIALIZE_ERROR_PREFIX)).toBe(true);
  });

  // These values have the expected JavaScript type but no valid text form, so null comes with
  // exactly one log line.
  it.each([
    ['a fractional int', 2.5, ParamType.int],
    ['an invalid date', new Date(NaN), ParamType.DateTime],
  ])('logs and gives absent for %s', (_name, value, type) => {
    expect(serializeParam(value, type)).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0].startsWith(SERIALIZE_ERROR_PREFIX)).toBe(true);
  });
});

describe('deserializeParam', () => {
  // The rows expecting null are the quiet refusals: a wrong number of pieces, or text that is no
  // integer. 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold, so it
  // counts as no integer at all. In the colour rows alpha moves back to the front, and an rgba()
  // alpha of 0.5 becomes 0x80, since 127.5 rounds up to 128.
  it.each([
    ['int', '42', ParamType.int, 42],
    ['signed int', '-3', ParamType.int, -3],
    ['double', '2.5', ParamType.double, 2.5],
    ['double from an integer text', '12', ParamType.double, 12],
    ['double with exponent', '1e3', ParamType.double, 1000],
    ['text', 'hello world', ParamType.String, 'hello world'],
    ['true', 'true', ParamType.bool, true],
    ['upper-case TRUE is false', 'TRUE', ParamType.bool, false],
    ['anything else is false', 'yes', ParamType.bool, false],
    ['point', '52.5,13.4', ParamType.LatLng, new LatLng(52.5, 13.4)],
    ['point with blanks', '52.5, 13.4', ParamType.LatLng, new LatLng(52.5, 13.4)],
    ['three-piece point', '1,2,3', ParamType.LatLng, null],
    ['short hex colour', '#000', ParamType.Color, 0xff000000],
    ['hex colour', '#ff0900', ParamType.Color, 0xffff0900],
    ['four-digit hex, alpha last', '#0003', ParamType.Color, 0x33000000],
    ['eight-digit hex', ' #12345680 ', ParamType.Color, 0x80123456],
    ['rgba()', 'rgba(255, 0, 0, 0.5)', ParamType.Color, 0x80ff0000],
    ['hsl()', 'hsl(120, 100%, 50%)', ParamType.Color, 0xff00ff00],
    ['named colour', 'rebeccapurple', ParamType.Color, 0xff663399],
    ['JSON', '{"a":[1,2]}', ParamType.JSON, { a: [1, 2] }],
    ['document is not readable back', 'r9', ParamType.Document, null],
    ['three-piece range', '1|2|3', ParamType.DateTimeRange, null],
    ['DateTime that is not an integer', 'soon', ParamType.DateTime, null],
    ['DateTime beyond a 64-bit integer', '9223372036854775808', ParamType.DateTime, null],
    ['12a as int', '12a', ParamType.int, null],
  ])('%s', (_name, text, type, expected) => {
    // Structural comparison is needed because points and JSON values are new objects on each read.
    expect(deserializeParam(text, type)).toEqual(expected);
    expect(log).toEqual([]);
  });

  it('reads date-times and ranges as instants', () => {
    expect((deserializeParam('1700000000123', ParamType.DateTime) as Date).getTime()).toBe(
      1_700_000_000_123,
    );
    const range = deserializeParam('1000|2000', ParamType.DateTimeRange) as {
      start: Date;
      end: Date;
    };
    expect([range.start.getTime(), range.end.getTime()]).toEqual([1000, 2000]);
  });

  // Reads the full place back from its own text, then a sparse one in which a null city and fields
  // left out both take the defaults of FFPlace, including the point 0,0.
  it('reads a place, filling what is missing', () => {
    const text = serializeParam(place, ParamType.FFPlace)!;
    expect((deserializeParam(text, ParamType.FFPlace) as FFPlace).equals(place)).toBe(true);
    const sparse = deserializeParam('{"name":"X","city":null}', ParamType.FFPlace) as FFPlace;
    expect(sparse.equals(new FFPlace({ name: 'X' }))).toBe(true);
    expect(sparse.latLng.equals(new LatLng(0, 0))).toBe(true);
  });

  it('reads an uploaded file back', () => {
    const file = deserializeParam(
      '{"name":"a.png","bytes":[1,255],"height":3,"blurHash":"L00"}',
      ParamType.FFUploadedFile,
    ) as FFUploadedFile;
    // The bytes are copied into a plain array so they compare with a literal. `width` is missing
    // from the text and reads as null, not undefined.
    expect([file.name, Array.from(file.bytes!), file.height, file.width, file.blurHash]).toEqual([
      'a.png',
      [1, 255],
      3,
      null,
      'L00',
    ]);
    const empty = deserializeParam('{}', ParamType.FFUploadedFile) as FFUploadedFile;
    // With nothing in the text, name and bytes fall back to empty values, not to null.
    expect([empty.name, empty.bytes!.length]).toEqual(['', 0]);
  });

  // Collection names pair with the pieces between bars in order: `users`, `results` and `u1|r9`
  // give `users/u1/results/r9`. Pieces beyond the number of names are ignored, so `a|b` with one
  // name keeps only `a`.
  it.each([
    [['results'], 'r9', 'results/r9'],
    [['results'], 'a|b', 'results/a'],
    [['users', 'results'], 'u1|r9', 'users/u1/results/r9'],
  ])('reads a reference in %j from %s', (names, text, path) => {
    const ref = deserializeParam(text, ParamType.DocumentReference, names);
    expect(ref).toEqual(documentRef(path));
  });

  // These inputs get past the first checks and fail later, so each is logged. Compare `12a`, which
  // is quietly null as an int but logged as a double. The date-time rows all fit a signed 64-bit
  // integer, yet lie outside the 8.64e15 milliseconds either side of the epoch that a Date can
  // hold.
  it.each([
    ['12a as double', '12a', ParamType.double, undefined],
    ['a bad number in a point', '1,x', ParamType.LatLng, undefined],
    ['a bad millisecond count in a range', '1|x', ParamType.DateTimeRange, undefined],
    ['a date-time out of range', '9000000000000000', ParamType.DateTime, undefined],
    ['a date-time beyond 2^53', '9007199254740993', ParamType.DateTime, undefined],
    ['a date-time at the 64-bit limit', '-9223372036854775808', ParamType.DateTime, undefined],
    ['malformed JSON', '{"a":', ParamType.JSON, undefined],
    ['an unknown colour', 'not-a-colour', ParamType.Color, undefined],
    ['a place with a bad point', '{"latLng":"x"}', ParamType.FFPlace, undefined],
    ['a reference without collection names', 'r9', ParamType.DocumentReference, []],
    ['a struct that is not JSON', '{', ParamType.Struct, undefined],
  ])('logs and gives absent for %s', (_name, text, type, names) => {
    expect(deserializeParam(text, type, names)).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0].startsWith(DESERIALIZE_ERROR_PREFIX)).toBe(true);
  });

  // Well-formed struct text gives null without a log line, whereas malformed text is logged, so
  // the log is the only thing that tells the two apart.
  it('decodes a struct but gives absent', () => {
    expect(deserializeParam('{"color_names":"[]"}', ParamType.Struct)).toBeNull();
    expect(log).toEqual([]);
  });
});

describe('route parameters end to end', () => {
  // Only the query and the extra object vary between tests; the other fields are fixed fillers.
  const state = (query: Record<string, string>, extra?: unknown): RouteState => ({
    name: 'x',
    location: '/x',
    path: '/x',
    pathParameters: {},
    queryParameters: query,
    extra,
    pageKey: 'k',
  });

  it('drops an absent parameter before navigating, so the next page finds none', () => {
    // A null left in the map would become the text "null" once URLSearchParams builds the
    // location, so the key has to go before navigating.
    const query = withoutNulls({ imgUrl: serializeParam(null, ParamType.String), n: '1' });
    expect(query).toEqual({ n: '1' });
    const params = new FFParameters(state(query));
    expect(params.getParam('imgUrl', ParamType.String)).toBeNull();
    expect(params.getParam('n', ParamType.int)).toBe(1);
  });

  it('passes an object from the extra map through whatever the type', () => {
    const object = { not: 'a text' };
    const params = new FFParameters(state({ resultRef: 'r1' }, { resultRef: object }));
    // The extra object wins over the query text `r1` under the same key, and `toBe` demands the
    // very same object, with no conversion to the requested type.
    expect(params.getParam('resultRef', ParamType.DocumentReference, ['results'])).toBe(object);
  });

  it('round-trips a reference through the query', () => {
    const ref = documentRef('results/r9');
    const params = new FFParameters(
      state({ resultRef: serializeParam(ref, ParamType.DocumentReference)! }),
    );
    // The text holds only the id `r9`, so the reader has to supply the collection name that the
    // writer left out.
    expect(params.getParam('resultRef', ParamType.DocumentReference, ['results'])).toEqual(ref);
  });

  it('completes asynchronous parameters, counting failures and absent values as false', async () => {
    // Only `a` has an asynchronous step; its text '1' becomes 10, and after completion getParam
    // returns that result in place of the parsed text.
    const ok = new FFParameters(
      state({ a: '1', b: '2' }),
      new Map([['a', async (t: string) => Number(t) * 10]]),
    );
    expect(ok.hasFutures).toBe(true);
    expect(await ok.completeFutures()).toBe(true);
    expect(ok.getParam('a', ParamType.int)).toBe(10);

    const failing = new FFParameters(
      state({ a: '1', b: '2' }),
      new Map<string, (t: string) => Promise<unknown>>([
        ['a', async () => 5],
        ['b', async () => Promise.reject(new Error('boom'))],
      ]),
    );
    // The rejection of `b` is turned into a false result, so the awaiting caller gets no
    // exception, even though `a` succeeded.
    expect(await failing.completeFutures()).toBe(false);
    expect(new FFParameters(state({ a: '1' })).hasFutures).toBe(false);
  });
});

describe('value types', () => {
  it('gives LatLng its equality and display form', () => {
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    // Matching fields are not enough: a plain object with the same lat and lng is not equal to a
    // LatLng.
    expect(new LatLng(1, 2).equals({ lat: 1, lng: 2 })).toBe(false);
    expect(new LatLng(1, 2).hashCode).toBe(new LatLng(1, 2).hashCode);
    expect(new LatLng(52.5, 13).toString()).toBe('LatLng(lat: 52.5, lng: 13.0)');
  });

  it('hashes places by position only', () => {
    // Spreading copies the fields of `place`, so the two differ in name alone. Sharing a hash
    // while being unequal is allowed; only equal values must have equal hashes.
    const other = new FFPlace({ ...place, name: 'Elsewhere' });
    expect(other.hashCode).toBe(place.hashCode);
    expect(other.equals(place)).toBe(false);
  });

  it('writes a place in its display form', () => {
    // The line breaks and indentation belong to the expected text. Fields not given print as
    // nothing after the colon, and the point prints as 0.0, 0.0.
    expect(new FFPlace({ name: 'N', zipCode: 'Z' }).toString()).toBe(
      'FFPlace(\n        latLng: LatLng(lat: 0.0, lng: 0.0),\n        name: N,\n        address: ,\n' +
        '        city: ,\n        state: ,\n        country: ,\n        zipCode: Z,\n      )',
    );
  });
});
