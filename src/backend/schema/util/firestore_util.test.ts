/*
 * Pins down the conversions between app values and stored document values, in both directions, and
 * the typed reads built on them. The write side turns points and colours into stored forms and
 * leaves its input alone, while the read side reverses points and timestamps and folds dotted keys
 * in place. The remaining groups cover the merging of dotted keys, strict casts and the wrapper
 * that turns a failure into null.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../../kit/values/lat_lng';
import { ColorValue } from '../../../kit/values/colors';
import { documentRef } from '../../../shared/documents/reference';
import { GeoPoint, Timestamp } from '../../../shared/documents/values';
import {
  castToType,
  getDataList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
} from './firestore_util';

describe('mapToFirestore', () => {
  it('converts points, colours and nested maps, dropping the reserved key at every level', () => {
    const when = new Date(2024, 0, 2);
    const ref = documentRef('users/u1');
    const input = {
      firestoreUtilData: 'x',
      where: new LatLng(1, 2),
      path: [new LatLng(1, 2), new LatLng(3, 4)],
      white: new ColorValue(0xffffffff),
      swatches: [new ColorValue(0xff112233), new ColorValue(0x80112233)],
      nested: {
        firestoreUtilData: 1,
        at: new LatLng(5, 6),
        deeper: { c: new ColorValue(0xff000000) },
      },
      rows: [{ p: new LatLng(7, 8) }],
      when,
      user: ref,
      empty: [],
      plain: ['a', new LatLng(0, 0)],
      n: 3,
    };
    // Opaque colours lose their alpha and shorten where digits repeat, so 0xff112233 becomes
    // '#123'. With alpha 0x80 the full form stays, and alpha moves from the front to the end:
    // '#11223380'. The `plain` list starts with a text, so the point inside it is left
    // unconverted.
    expect(mapToFirestore(input)).toEqual({
      where: new GeoPoint(1, 2),
      path: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      white: '#fff',
      swatches: ['#123', '#11223380'],
      nested: { at: new GeoPoint(5, 6), deeper: { c: '#000' } },
      rows: [{ p: new GeoPoint(7, 8) }],
      when,
      user: ref,
      empty: [],
      plain: ['a', new LatLng(0, 0)],
      n: 3,
    });
    // The reserved key is dropped from the result only; the caller's map still has it.
    expect(input.firestoreUtilData).toBe('x');
  });

  // The first element decides how a list is converted, and a later element of another kind then
  // fails instead of being passed through.
  it('fails on a list that starts with a point but holds something else', () => {
    expect(() => mapToFirestore({ path: [new LatLng(1, 2), 'x'] })).toThrow(TypeError);
  });
});

describe('mapFromFirestore', () => {
  it('turns timestamps into date-times and points into LatLng, at any depth', () => {
    const stamp = Timestamp.fromDate(new Date(1_700_000_000_123));
    expect(
      mapFromFirestore({
        created_time: stamp,
        times: [stamp],
        at: new GeoPoint(1, 2),
        nested: { firestoreUtilData: 1, at: new GeoPoint(3, 4) },
        rows: [{ t: stamp }],
        empty: [],
      }),
    ).toEqual({
      created_time: new Date(1_700_000_000_123),
      times: [new Date(1_700_000_000_123)],
      at: new LatLng(1, 2),
      nested: { at: new LatLng(3, 4) },
      rows: [{ t: new Date(1_700_000_000_123) }],
      empty: [],
    });
  });

  // Unlike `mapToFirestore`, this changes its argument, as the second check shows. Callers that
  // must keep their map pass a copy.
  it('folds dotted keys in the map it is given', () => {
    const stored: Record<string, unknown> = {
      'best_colors.color_names': ['Red'],
      season: 'Autumn',
    };
    expect(mapFromFirestore(stored)).toEqual({
      season: 'Autumn',
      best_colors: { color_names: ['Red'] },
    });
    expect(stored).toEqual({ season: 'Autumn', best_colors: { color_names: ['Red'] } });
  });

  it('fails on a list of timestamps with something else in it', () => {
    expect(() => mapFromFirestore({ t: [Timestamp.fromDate(new Date()), 1] })).toThrow(TypeError);
  });
});

describe('mergeNestedFields', () => {
  // A dotted key wins over what its parent holds: the text 'x' gives way to a map, and in the
  // fourth row d goes from 9 to 2 while x stays 0 and b is created. The last row shows that dotted
  // keys inside nested maps are split too.
  it.each([
    [{ 'a.b': 1 }, { a: { b: 1 } }],
    [{ a: 'x', 'a.b': 1 }, { a: { b: 1 } }],
    [{ a: { b: 0 }, 'a.b': 1 }, { a: { b: 1 } }],
    [
      { 'a.b.c': 1, 'a.d': 2, a: { x: 0, d: 9 }, e: 5 },
      { a: { x: 0, d: 2, b: { c: 1 } }, e: 5 },
    ],
    [{ m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
  ])('%j becomes %j', (input, expected) => {
    expect(mergeNestedFields(input as Record<string, unknown>)).toEqual(expected);
  });
});

describe('castToType and getDataList', () => {
  // An absent value casts to null for a type, and undefined becomes null as well. 3.0 passes as an
  // int because it is the same number as 3 in JavaScript.
  it.each([
    [3.0, 'int', 3],
    [2, 'double', 2],
    [null, 'int', null],
    [undefined, 'String', null],
    ['x', 'String', 'x'],
  ] as const)('casts %j to %s', (value, type, expected) => {
    expect(castToType(value, type)).toBe(expected);
  });

  // Casting checks and does not convert: 3.5 is not rounded, and the text '3' is not parsed.
  it.each([
    [3.5, 'int'],
    ['3', 'num'],
    [1, 'String'],
  ] as const)('fails to cast %j to %s', (value, type) => {
    expect(() => castToType(value, type)).toThrow(TypeError);
  });

  it('reads lists', () => {
    // A value that is no list counts as absent, whereas a list with one null or mistyped element
    // is an error.
    expect(getDataList('Red', 'String')).toBeNull();
    expect(getDataList([], 'String')).toEqual([]);
    expect(getDataList(['a', 'b'], 'String')).toEqual(['a', 'b']);
    expect(() => getDataList(['a', null], 'String')).toThrow(TypeError);
    expect(() => getDataList(['a', 1], 'String')).toThrow(TypeError);
  });

  it('safeGet turns a failure into absent and reports it', () => {
    const reported: unknown[] = [];
    // The reporter gets the error once and the caller gets null. The second call below shows that
    // the reporter may be left out.
    expect(
      safeGet(
        () => castToType('x', 'int'),
        (e) => reported.push(e),
      ),
    ).toBeNull();
    expect(reported).toHaveLength(1);
    expect(safeGet(() => 5)).toBe(5);
  });
});
