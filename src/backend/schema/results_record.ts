/*
 * Turns documents of the `results` collection into typed, read-only objects, and builds the maps
 * from which such documents are written. On the way in, a snapshot or a plain map ends up in the
 * constructor, which checks stored types and fills gaps with empty texts, empty colour structs or
 * null. On the way out, camelCase fields become snake_case keys, and the two colour structs are
 * added last. A map built for writing can go straight into `getDocumentFromData`, which gives the
 * caller the new record without a read.
 */
import type { Observable } from 'rxjs';
import { withoutNulls } from '../../kit/values/value_text';
import {
  collectionRef,
  type CollectionReference,
  type DocumentReference,
} from '../../shared/documents/reference';
import type { DocumentData, DocumentSnapshot } from '../../platform/documents/types';
import { documentRecords } from './document_stream';
import { FirestoreRecord, snapshotDataOf } from './firestore_record';
import { BestColorsStruct, addBestColorsStructData } from './structs/best_colors_struct';
import { WorstColorsStruct, addWorstColorsStructData } from './structs/worst_colors_struct';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

/** One finished analysis in `results`: a colour analysis, an outfit rating or a try-on. */
export class ResultsRecord extends FirestoreRecord {
  static readonly collection: CollectionReference = collectionRef('results');

  readonly user: DocumentReference | null;
  readonly createdTime: Date | null;
  readonly outfitImg: string;
  readonly isCompleted: boolean | null;
  readonly overall: string;
  readonly fitCheck: string;
  readonly looks: string;
  readonly colorCombo: string;
  readonly spiciness: string;
  readonly eyeGrabber: string;
  readonly feedback: string;
  readonly isColorResult: boolean | null;
  readonly celebs: string;
  readonly tips: string;
  readonly bestColors: BestColorsStruct;
  readonly worstColors: WorstColorsStruct;
  readonly season: string;
  readonly seasonDescription: string;
  readonly faceShape: string;
  readonly skinColor: string;
  readonly hairType: string;
  readonly hairColor: string;
  readonly seasonEmojis: string;
  readonly isTryon: boolean | null;
  readonly resultImg: string;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // A missing text becomes '', so callers need no null check. A value of another type is not
    // replaced: `season: 3` throws a TypeError and the whole record fails.
    const text = (key: string) => this.read<string>(key, 'String') ?? '';
    this.user = this.read<DocumentReference>('user', 'DocumentReference');
    this.createdTime = this.read<Date>('created_time', 'DateTime');
    this.outfitImg = text('outfit_img');
    // The flags keep null for a missing key, so "not stored" stays distinct from a stored false.
    this.isCompleted = this.read<boolean>('is_completed', 'bool');
    this.overall = text('overall');
    this.fitCheck = text('fit_check');
    this.looks = text('looks');
    this.colorCombo = text('color_combo');
    this.spiciness = text('spiciness');
    this.eyeGrabber = text('eye_grabber');
    this.feedback = text('feedback');
    this.isColorResult = this.read<boolean>('is_color_result', 'bool');
    this.celebs = text('celebs');
    this.tips = text('tips');
    // A value that is no map, such as 'not a map', reads as an empty struct instead of throwing. A
    // map with a wrong list inside, such as color_names ['Red', null], still throws.
    this.bestColors =
      BestColorsStruct.maybeFromMap(data.best_colors) ?? new BestColorsStruct(null, null);
    this.worstColors =
      WorstColorsStruct.maybeFromMap(data.worst_colors) ?? new WorstColorsStruct(null, null);
    this.season = text('season');
    this.seasonDescription = text('season_description');
    this.faceShape = text('face_shape');
    this.skinColor = text('skin_color');
    this.hairType = text('hair_type');
    this.hairColor = text('hair_color');
    this.seasonEmojis = text('season_emojis');
    this.isTryon = this.read<boolean>('is_tryon', 'bool');
    this.resultImg = text('result_img');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ResultsRecord {
    return new ResultsRecord(snapshot.reference, snapshotDataOf(snapshot));
  }

  /**
   * The spread is needed because `mapFromFirestore` folds dotted keys in the very map it is given;
   * without the copy the caller's map would change. Only the top level is copied.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): ResultsRecord {
    return new ResultsRecord(reference, mapFromFirestore({ ...data }));
  }

  /**
   * `fromSnapshot` is passed unbound, which works because it names its class and does not use
   * `this`.
   */
  static getDocument(reference: DocumentReference): Observable<ResultsRecord> {
    return documentRecords(reference, ResultsRecord.fromSnapshot);
  }

  override toString(): string {
    return this.describe('ResultsRecord');
  }
}

/**
 * Undefined and null both mean that the key is not written, so these fields cannot clear a stored
 * value. False is a real value and is written.
 */
export interface ResultsRecordFields {
  user?: DocumentReference | null;
  createdTime?: Date | null;
  outfitImg?: string | null;
  isCompleted?: boolean | null;
  overall?: string | null;
  fitCheck?: string | null;
  looks?: string | null;
  colorCombo?: string | null;
  spiciness?: string | null;
  eyeGrabber?: string | null;
  feedback?: string | null;
  isColorResult?: boolean | null;
  celebs?: string | null;
  tips?: string | null;
  bestColors?: BestColorsStruct | null;
  worstColors?: WorstColorsStruct | null;
  season?: string | null;
  seasonDescription?: string | null;
  faceShape?: string | null;
  skinColor?: string | null;
  hairType?: string | null;
  hairColor?: string | null;
  seasonEmojis?: string | null;
  isTryon?: boolean | null;
  resultImg?: string | null;
}

/** The map of a new results document: the given fields only, the structs as nested maps. */
export function createResultsRecordData(f: ResultsRecordFields): DocumentData {
  // Key order follows this literal, not the order in which the caller gave the fields.
  const data = mapToFirestore(
    withoutNulls({
      user: f.user,
      created_time: f.createdTime,
      outfit_img: f.outfitImg,
      is_completed: f.isCompleted,
      overall: f.overall,
      fit_check: f.fitCheck,
      looks: f.looks,
      color_combo: f.colorCombo,
      spiciness: f.spiciness,
      eye_grabber: f.eyeGrabber,
      feedback: f.feedback,
      is_color_result: f.isColorResult,
      celebs: f.celebs,
      tips: f.tips,
      season: f.season,
      season_description: f.seasonDescription,
      face_shape: f.faceShape,
      skin_color: f.skinColor,
      hair_type: f.hairType,
      hair_color: f.hairColor,
      season_emojis: f.seasonEmojis,
      is_tryon: f.isTryon,
      result_img: f.resultImg,
    }),
  );
  // The structs are added after the conversion because each converts its own lists and chooses its
  // layout by its write options. A null struct adds no key, while an empty one with default
  // options adds an empty map.
  addBestColorsStructData(data, f.bestColors);
  addWorstColorsStructData(data, f.worstColors);
  // Every field is a document value by its type; the structs add maps of texts and lists.
  return data as DocumentData;
}
