/*
 * Gives the shared colour-list struct its own class and ties it to the `best_colors` field,
 * leaving reading, comparing and writing to the common code.
 */
import { FirestoreUtilData, isDataMap, type DataMap } from '../util/firestore_util';
import { ColorListStruct, addStructData, readColorLists } from './color_list_struct';

export class BestColorsStruct extends ColorListStruct {
  protected get structName(): string {
    return 'BestColorsStruct';
  }

  static fromMap(data: DataMap): BestColorsStruct {
    return new BestColorsStruct(...readColorLists(data));
  }

  /**
   * Null leaves the fallback to the caller.
   */
  static maybeFromMap(value: unknown): BestColorsStruct | null {
    return isDataMap(value) ? BestColorsStruct.fromMap(value) : null;
  }
}

/** A struct whose values all come from `values`, written as one nested map. */
export function createBestColorsStruct(values: Readonly<DataMap>): BestColorsStruct {
  // The values become extra values, not lists, so `colorNames` is empty on this struct and only
  // `firestoreData` yields them.
  return new BestColorsStruct(null, null, new FirestoreUtilData(values, false, true));
}

export function getBestColorsFirestoreData(struct: BestColorsStruct): DataMap {
  return struct.firestoreData();
}

export function addBestColorsStructData(
  data: DataMap,
  struct: BestColorsStruct | null | undefined,
): DataMap {
  return addStructData(data, 'best_colors', struct);
}
