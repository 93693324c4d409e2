/*
 * Checks how the records, the colour structs and the results query read and write documents. Most
 * cases need no document store: they feed hand-made snapshots or plain maps to the record classes
 * and compare the outcome. Several go full circle, building a map for writing and reading it back
 * as a record. The last group installs an in-memory store and captures the debug log, because the
 * query gets its documents from the platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../shared/debug_log';
import { setPlatform, type PlatformServices } from '../../platform';
import { documentRef } from '../../shared/documents/reference';
import type { DocumentData } from '../../platform/documents/types';
import { Timestamp } from '../../shared/documents/values';
import { MemoryDocuments } from '../../test_support/memory_documents';
import { queryResultsRecord } from './query';
import { ResultsRecord, createResultsRecordData } from './results_record';
import {
  BestColorsStruct,
  addBestColorsStructData,
  createBestColorsStruct,
} from './structs/best_colors_struct';
import { FirestoreUtilData } from './util/firestore_util';
import { WorstColorsStruct, createWorstColorsStruct } from './structs/worst_colors_struct';
import { UsersRecord, createUsersRecordData } from './users_record';

/**
 * A minimal snapshot. Null data stands for a document that does not exist, and deriving `exists`
 * from it keeps the two from contradicting each other.
 */
const snap = (path: string, data: DocumentData | null) => ({
  reference: documentRef(path),
  exists: data !== null,
  data,
});
const user = documentRef('users/u1');

describe('ResultsRecord', () => {
  it('reads missing keys as empty texts and empty structs', () => {
    const record = ResultsRecord.fromSnapshot(snap('results/r1', { user, season: 'Autumn' }));
    expect([record.season, record.overall, record.resultImg]).toEqual(['Autumn', '', '']);
    expect([
      record.bestColors.colorNames,
      record.bestColors.colorCodes,
      record.worstColors.colorNames,
    ]).toEqual([[], [], []]);
    expect([record.isColorResult, record.createdTime]).toEqual([null, null]);
    expect(record.user).toEqual(user);
  });

  // The text under worst_colors shows the lenient side of reading: a value that is no map gives an
  // empty struct and leaves the rest of the record readable.
  it('reads stored timestamps as date-times and nested colour lists as structs', () => {
    const record = ResultsRecord.fromSnapshot(
      snap('results/r1', {
        created_time: Timestamp.fromDate(new Date(1_700_000_000_000)),
        best_colors: { color_names: ['Olive'], color_codes: ['#556B2F'] },
        worst_colors: 'not a map',
      }),
    );
    expect(record.createdTime).toEqual(new Date(1_700_000_000_000));
    expect(record.bestColors.colorCodes).toEqual(['#556B2F']);
    expect(record.worstColors.colorNames).toEqual([]);
  });

  // Each row holds a single wrong value and leaves the other keys out, so the failure can only
  // come from that value. The last row shows that a null inside a list is an error and is not
  // skipped.
  it.each([
    ['a number under "season"', { season: 3 }],
    ['a text under "created_time"', { created_time: 'yesterday' }],
    ['a text under "is_tryon"', { is_tryon: 'yes' }],
    ['an absent colour name', { best_colors: { color_names: ['Red', null] } }],
  ])('fails on %s', (_name, data) => {
    expect(() => ResultsRecord.fromSnapshot(snap('results/r1', data as DocumentData))).toThrow(
      TypeError,
    );
  });

  it('fails for a document that does not exist', () => {
    // A missing document must not pass for a record full of empty fields.
    expect(() => ResultsRecord.fromSnapshot(snap('results/r1', null))).toThrow(TypeError);
  });

  // Both records point to results/r1 but hold different seasons, so stored data plays no part in
  // equality. A record read again after a change therefore still equals the earlier one.
  it('is equal, and hashes equally, by document path', () => {
    const a = ResultsRecord.fromSnapshot(snap('results/r1', { season: 'Autumn' }));
    const b = ResultsRecord.fromSnapshot(snap('results/r1', { season: 'Winter' }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.hashCode).not.toBe(ResultsRecord.fromSnapshot(snap('results/r2', {})).hashCode);
    expect(UsersRecord.fromSnapshot(snap('users/u1', {})).hashCode).toBe(
      UsersRecord.fromSnapshot(snap('users/u1', { uid: 'u1' })).hashCode,
    );
    expect(a.equals(ResultsRecord.fromSnapshot(snap('results/r2', {})))).toBe(false);
    // The text form does include the data, so two equal records can print differently.
    expect(String(a)).toBe('ResultsRecord(reference: results/r1, data: {"season":"Autumn"})');
  });
});

describe('createResultsRecordData', () => {
  // Months count from zero, so this is 5 November 2024 in local time.
  const createdTime = new Date(2024, 10, 5);

  it('writes exactly the try-on keys', () => {
    const data = createResultsRecordData({
      user,
      createdTime,
      isCompleted: true,
      isTryon: true,
      resultImg: 'https://x/y.jpg',
    });
    // Comparing the key list pins both the order and the absence of keys for fields that were not
    // given.
    expect(Object.keys(data)).toEqual([
      'user',
      'created_time',
      'is_completed',
      'is_tryon',
      'result_img',
    ]);
  });

  // Both helpers keep their lists as extra values. These pass through dotted keys such as
  // 'best_colors.color_names' before being merged, and the last check proves that none of those is
  // left over.
  it('writes the colour structs as nested maps, never as dotted keys', () => {
    const data = createResultsRecordData({
      user,
      isColorResult: true,
      bestColors: createBestColorsStruct({
        color_names: ['Olive', 'Teal'],
        color_codes: ['#556B2F', '#008080'],
      }),
      worstColors: createWorstColorsStruct({
        color_names: ['Neon Pink'],
        color_codes: ['#FF69B4'],
      }),
    });
    expect(data.best_colors).toEqual({
      color_names: ['Olive', 'Teal'],
      color_codes: ['#556B2F', '#008080'],
    });
    expect(data.worst_colors).toEqual({ color_names: ['Neon Pink'], color_codes: ['#FF69B4'] });
    expect(Object.keys(data).some((k) => k.includes('.'))).toBe(false);
  });

  // False for `isColorResult` shows that only null and undefined are dropped. The date comes back
  // equal, because it is written as a date and not as a text.
  it('hands the new result on without reading it back', () => {
    const data = createResultsRecordData({
      user,
      createdTime,
      outfitImg: 'a.jpg',
      isColorResult: false,
      overall: '85',
    });
    const record = ResultsRecord.getDocumentFromData(data, documentRef('results/new'));
    expect([record.overall, record.outfitImg, record.isColorResult, record.createdTime]).toEqual([
      '85',
      'a.jpg',
      false,
      createdTime,
    ]);
  });
});

describe('writing a struct field', () => {
  const lists = { color_names: ['Red'], color_codes: ['#f00'] };
  // With both switches off, the entries stay under dotted keys; the other rows merge them into one
  // map. In the last row the extra value replaces the codes ['#f00'] with ['#0f0'], while the
  // names come from the struct's own list.
  it.each([
    ['whole (the default)', new FirestoreUtilData(), { best_colors: lists }],
    ['nested', new FirestoreUtilData({}, false, true), { best_colors: lists }],
    [
      'under dotted keys',
      new FirestoreUtilData({}, false, false),
      { 'best_colors.color_names': ['Red'], 'best_colors.color_codes': ['#f00'] },
    ],
    [
      'with extra values winning',
      new FirestoreUtilData({ color_codes: ['#0f0'] }),
      { best_colors: { color_names: ['Red'], color_codes: ['#0f0'] } },
    ],
  ])('%s', (_name, options, expected) => {
    // The map starts with an old value under the field name, so each row also proves that this
    // value is gone, even where only dotted keys are written.
    const data = addBestColorsStructData(
      { best_colors: 'old' },
      new BestColorsStruct(['Red'], ['#f00'], options),
    );
    expect(data).toEqual(expected);
  });

  // An empty struct yields no entries, and the empty map comes from the default option of
  // replacing the field whole. Passing null still removes the old value 1, then adds nothing.
  it('writes an empty struct as an empty map, and no struct as no key', () => {
    expect(addBestColorsStructData({}, new BestColorsStruct(null, null))).toEqual({
      best_colors: {},
    });
    expect(addBestColorsStructData({ best_colors: 1 }, null)).toEqual({});
  });
});

describe('colour structs', () => {
  it('are equal by their lists, an absent list counting as empty', () => {
    const a = new BestColorsStruct(['Red'], ['#f00']);
    const b = new BestColorsStruct(['Red'], ['#f00']);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Null and [] differ when written but count as the same here, because the comparison goes
    // through the getters that turn null into [].
    expect(new BestColorsStruct(null, []).equals(new BestColorsStruct([], null))).toBe(true);
    // Equal lists are not enough: the two structs must also be of the same class.
    expect(new BestColorsStruct([], []).equals(new WorstColorsStruct([], []))).toBe(false);
  });

  it('serialize their lists as route-parameter texts', () => {
    // Each list is first made into a text of its own and then placed in the JSON object, hence the
    // escaped quotes. The null list leaves its key out altogether.
    expect(new BestColorsStruct(['Red', 'Teal'], null).serialize()).toBe(
      '{"color_names":"[\\"Red\\",\\"Teal\\"]"}',
    );
    expect(String(new WorstColorsStruct(['Red'], ['#f00']))).toBe(
      'WorstColorsStruct({"color_names":["Red"],"color_codes":["#f00"]})',
    );
  });
});

describe('UsersRecord', () => {
  // The null display name writes no key, and the reader then fills the gap with ''.
  it('writes only the given fields and reads them back', () => {
    const data = createUsersRecordData({
      email: 'a@example.com',
      displayName: null,
      uid: 'u1',
      createdTime: new Date(5),
    });
    expect(Object.keys(data)).toEqual(['email', 'uid', 'created_time']);
    const record = UsersRecord.getDocumentFromData(data, documentRef('users/u1'));
    expect([record.email, record.displayName, record.uid, record.createdTime]).toEqual([
      'a@example.com',
      '',
      'u1',
      new Date(5),
    ]);
  });

  // The fields are given out of order on purpose: the expected keys follow the literal in
  // `createUsersRecordData`.
  it('takes every text and date-time key of the schema, in its order', () => {
    const data = createUsersRecordData({
      worstColor3: 'Grey',
      season: 'Autumn',
      email: 'a@example.com',
      bestColor1: 'Rust',
      faceShape: 'Oval',
      seasonDescription: 'Warm',
      hairColor: 'Brown',
      skinColor: 'Olive',
      hairType: 'Wavy',
      bestColor5: 'Teal',
      worstColor1: 'Pink',
    });
    expect(Object.keys(data)).toEqual([
      'email',
      'face_shape',
      'skin_color',
      'hair_type',
      'hair_color',
      'season',
      'season_description',
      'best_color1',
      'best_color5',
      'worst_color1',
      'worst_color3',
    ]);
    const record = UsersRecord.getDocumentFromData(data, documentRef('users/u1'));
    // These values have no property of their own on the record and are looked up in `texts` by
    // their stored key.
    expect([record.texts.face_shape, record.texts.worst_color3]).toEqual(['Oval', 'Grey']);
  });

  // A wrong type fails the whole record even where no getter exposes the value, and one wrong
  // element is enough to fail a list.
  it('checks the stored types of keys no screen shows', () => {
    expect(() => UsersRecord.fromSnapshot(snap('users/u1', { hair_color: 7 }))).toThrow(TypeError);
    expect(() => UsersRecord.fromSnapshot(snap('users/u1', { best_colors: ['a', 2] }))).toThrow(
      TypeError,
    );
  });
});

describe('queryResultsRecord', () => {
  let log: string[];
  let restore: (line: string) => void;
  // The sink returned by the swap is kept and put back after each test, so captured lines do not
  // leak into other tests.
  beforeEach(() => {
    log = [];
    restore = setDebugSink((line) => log.push(line));
  });
  afterEach(() => setDebugSink(restore));

  it('leaves out a document that cannot be read and logs it', () => {
    const documents = new MemoryDocuments();
    documents.docs.set('results/a', { tips: 'ok' });
    // A number where a text is expected makes this one record fail to read, between two that
    // succeed.
    documents.docs.set('results/b', { tips: 42 });
    documents.docs.set('results/c', { tips: 'fine' });
    setPlatform({ documents } as unknown as PlatformServices);
    const lists: string[][] = [];
    // The subscription ends right after it starts, so the list must arrive during the subscribe
    // call for the check below to hold.
    const subscription = queryResultsRecord().subscribe((records) =>
      lists.push(records.map((r) => r.reference.id)),
    );
    subscription.unsubscribe();
    // One emission holding a and c: a bad document costs only itself, not the list around it.
    expect(lists).toEqual([['a', 'c']]);
    expect(log).toHaveLength(1);
    // Only the start of the entry is fixed; the text after the line break is left open.
    expect(log[0].startsWith('Error serializing doc results/b:\n')).toBe(true);
  });
});
