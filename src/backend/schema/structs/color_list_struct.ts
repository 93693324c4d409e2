// The two colour structs of a result: colour names and their codes, in the same order.
import { textListText } from '../../../kit/values/value_text';
import { combineHashes, hashString } from '../../../kit/values/hash';
import {
  FirestoreUtilData,
  getDataList,
  isDataMap,
  mapToFirestore,
  mergeNestedFields,
  type DataMap,
} from '../util/firestore_util';
import { BaseStruct } from './base_struct';

/** A struct that carries its write options. */
export abstract class FFFirebaseStruct extends BaseStruct {
  /**
   * The options travel with the struct because `addStructData` takes no separate argument for
   * them.
   */
  constructor(readonly firestoreUtilData: FirestoreUtilData) {
    super();
  }
}

/**
 * A null list means the key was absent. `toMap` and `serialize` keep that apart from an empty
 * list, while the getters, `equals` and `hashCode` treat both alike.
 */
export abstract class ColorListStruct extends FFFirebaseStruct {
  constructor(
    readonly colorNamesValue: string[] | null,
    readonly colorCodesValue: string[] | null,
    firestoreUtilData: FirestoreUtilData = FirestoreUtilData.defaults,
  ) {
    super(firestoreUtilData);
  }

  protected abstract get structName(): string;

  get colorNames(): string[] {
    return this.colorNamesValue ?? [];
  }

  get colorCodes(): string[] {
    return this.colorCodesValue ?? [];
  }

  /**
   * The map holds the struct's own arrays, not copies.
   */
  toMap(): DataMap {
    const map: DataMap = {};
    if (this.colorNamesValue !== null) map.color_names = this.colorNamesValue;
    if (this.colorCodesValue !== null) map.color_codes = this.colorCodesValue;
    return map;
  }

  override serialize(): string {
    const map: Record<string, string> = {};
    if (this.colorNamesValue !== null) map.color_names = textListText(this.colorNamesValue);
    if (this.colorCodesValue !== null) map.color_codes = textListText(this.colorCodesValue);
    return JSON.stringify(map);
  }

  /** The struct's values as stored: its own lists converted, then the extra values laid over. */
  firestoreData(): DataMap {
    // The later spread wins on equal keys. Extra values skip `mapToFirestore`, so they must
    // already be in stored form.
    return { ...mapToFirestore(this.toMap()), ...this.firestoreUtilData.extraValues };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ColorListStruct) || other.constructor !== this.constructor) return false;
    // Order counts: ['Red', 'Teal'] differs from ['Teal', 'Red'].
    const same = (a: string[], b: string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    return same(this.colorNames, other.colorNames) && same(this.colorCodes, other.colorCodes);
  }

  get hashCode(): number {
    // The -1 marks where the names end. Without it, names ['a'] with no codes and codes ['a'] with
    // no names would feed in the same sequence.
    return combineHashes(
      ...this.colorNames.map(hashString),
      -1,
      ...this.colorCodes.map(hashString),
    );
  }

  override toString(): string {
    return `${this.structName}(${JSON.stringify(this.toMap())})`;
  }
}

export function readColorLists(data: DataMap): [string[] | null, string[] | null] {
  return [
    getDataList<string>(data.color_names, 'String'),
    getDataList<string>(data.color_codes, 'String'),
  ];
}

/** Writes a struct into a document map under its field name, by its write options. */
export function addStructData(
  data: DataMap,
  fieldName: string,
  struct: ColorListStruct | null | undefined,
): DataMap {
  // `data` is changed in place. Without this delete, a null struct would leave the old value, and
  // dotted keys would stand beside it.
  delete data[fieldName];
  if (!struct) return data;
  const options = struct.firestoreUtilData;
  // This matters for an empty struct, which has no entries to overwrite the empty map.
  if (options.replaceWhole) data[fieldName] = {};
  let entries: DataMap = {};
  for (const [key, value] of Object.entries(struct.firestoreData()))
    entries[`${fieldName}.${key}`] = value;
  // Merging turns 'best_colors.color_names' into a color_names key inside best_colors. With both
  // options off, the dotted keys remain.
  if (options.createNested || options.replaceWhole) entries = mergeNestedFields(entries);
  Object.assign(data, entries);
  return data;
}

export { isDataMap };
