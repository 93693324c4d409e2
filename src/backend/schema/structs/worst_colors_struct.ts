/*
 * Ties the shared colour-list behaviour to the `worst_colors` field under a class of its own,
 * which `equals` relies on to tell the two kinds apart.
 */
import { FirestoreUtilData, isDataMap, type DataMap } from '../util/firestore_util';
import { ColorListStruct, addStructData, readColorLists } from './color_list_struct';

export class WorstColorsStruct extends ColorListStruct {
  protected get structName(): string {
    return 'WorstColorsStruct';
  }

  static fromMap(data: DataMap): WorstColorsStruct {
    return new WorstColorsStruct(...readColorLists(data));
  }

  /**
   * A map with a wrongly typed list still throws; only a value that is no map gives null.
   */
  static maybeFromMap(value: unknown): WorstColorsStruct | null {
    return isDataMap(value) ? WorstColorsStruct.fromMap(value) : null;
  }
}

/** A struct whose values all come from `values`, written as one nested map. */
export function createWorstColorsStruct(values: Readonly<DataMap>): WorstColorsStruct {
  // The list getters stay empty here, since `values` is kept aside for writing.
  return new WorstColorsStruct(null, null, new FirestoreUtilData(values, false, true));
}

export function getWorstColorsFirestoreData(struct: WorstColorsStruct): DataMap {
  return struct.firestoreData();
}

export function addWorstColorsStructData(
  data: DataMap,
  struct: WorstColorsStruct | null | undefined,
): DataMap {
  return addStructData(data, 'worst_colors', struct);
}
