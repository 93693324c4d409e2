/*
 * Reads documents of the `users` collection into typed, read-only objects, and builds the maps
 * from which they are written. Snapshots, one-time reads and plain maps all lead to the
 * constructor, which checks stored types, so a record either reads completely or throws. A few
 * fields get their own property, while the remaining texts are gathered in one object under their
 * stored keys. Writing is separate: it maps camelCase fields to snake_case keys and drops those
 * without a value.
 */
import { Observable } from 'rxjs';
import { platform } from '../../platform';
import {
  collectionRef,
  type CollectionReference,
  type DocumentReference,
} from '../../shared/documents/reference';
import type { DocumentData, DocumentSnapshot } from '../../platform/documents/types';
import { FirestoreRecord, snapshotDataOf } from './firestore_record';
import { documentRecords } from './document_stream';
import { getDataList, mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';
import { withoutNulls } from '../../kit/values/value_text';

/**
 * This list drives both the type of `texts` and the loop that fills it, so a key added here
 * becomes readable at once. Writing it also needs an entry in `UsersRecordFields` and in
 * `createUsersRecordData`.
 */
const TEXT_KEYS = [
  'photo_url',
  'phone_number',
  'face_shape',
  'skin_color',
  'hair_type',
  'hair_color',
  'season',
  'season_description',
  'best_color1',
  'best_color2',
  'best_color3',
  'best_color4',
  'best_color5',
  'worst_color1',
  'worst_color2',
  'worst_color3',
] as const;

/** One person's document in `users`; its id is the identity service's uid. */
export class UsersRecord extends FirestoreRecord {
  static readonly collection: CollectionReference = collectionRef('users');

  readonly email: string;
  readonly displayName: string;
  readonly uid: string;
  readonly createdTime: Date | null;
  readonly texts: Readonly<Partial<Record<(typeof TEXT_KEYS)[number], string>>>;
  readonly bestColors: string[] | null;
  readonly worstColors: string[] | null;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Every key is checked for its stored type, also those no screen shows.
    this.email = this.read<string>('email', 'String') ?? '';
    this.displayName = this.read<string>('display_name', 'String') ?? '';
    this.uid = this.read<string>('uid', 'String') ?? '';
    this.createdTime = this.read<Date>('created_time', 'DateTime');
    const texts: Partial<Record<(typeof TEXT_KEYS)[number], string>> = {};
    for (const key of TEXT_KEYS) {
      const value = this.read<string>(key, 'String');
      // An absent text gets no entry, so `texts` keeps "not stored" apart from a stored ''. The
      // email, display name and uid above do not make that difference.
      if (value !== null) texts[key] = value;
    }
    this.texts = texts;
    // A value that is no list gives null, but a list with a wrong element throws: 'Red' reads as
    // null, while ['a', 2] fails the record.
    this.bestColors = getDataList<string>(data.best_colors, 'String');
    this.worstColors = getDataList<string>(data.worst_colors, 'String');
  }

  /**
   * Null means the key was not stored; a stored empty text comes back as ''.
   */
  get photoUrl(): string | null {
    return this.texts.photo_url ?? null;
  }

  get phoneNumber(): string | null {
    return this.texts.phone_number ?? null;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.reference, snapshotDataOf(snapshot));
  }

  /**
   * Works on a shallow copy because `mapFromFirestore` rewrites dotted keys in its argument.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore({ ...data }));
  }

  /**
   * The options go on to `documentRecords` unchanged.
   */
  static getDocument(
    reference: DocumentReference,
    options: { dropErrors?: boolean } = {},
  ): Observable<UsersRecord> {
    return documentRecords(reference, UsersRecord.fromSnapshot, options);
  }

  /**
   * Reads once instead of following changes. The promise rejects if the document does not exist,
   * because `fromSnapshot` throws a TypeError for it. The platform is looked up at call time, not
   * on import.
   */
  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await platform().documents.get(reference));
  }

  override toString(): string {
    return this.describe('UsersRecord');
  }
}

/**
 * Null and undefined both leave a key out, so a stored value cannot be cleared this way. The lists
 * `best_colors` and `worst_colors` are read by the record but have no field here; only the
 * numbered single colours can be written.
 */
export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  faceShape?: string | null;
  skinColor?: string | null;
  hairType?: string | null;
  hairColor?: string | null;
  season?: string | null;
  seasonDescription?: string | null;
  bestColor1?: string | null;
  bestColor2?: string | null;
  bestColor3?: string | null;
  bestColor4?: string | null;
  bestColor5?: string | null;
  worstColor1?: string | null;
  worstColor2?: string | null;
  worstColor3?: string | null;
}

/** The map of a new users document: only the given fields, in the schema's key order. */
export function createUsersRecordData(fields: UsersRecordFields): DocumentData {
  // Every field is a document value by its type.
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      face_shape: fields.faceShape,
      skin_color: fields.skinColor,
      hair_type: fields.hairType,
      hair_color: fields.hairColor,
      season: fields.season,
      season_description: fields.seasonDescription,
      best_color1: fields.bestColor1,
      best_color2: fields.bestColor2,
      best_color3: fields.bestColor3,
      best_color4: fields.bestColor4,
      best_color5: fields.bestColor5,
      worst_color1: fields.worstColor1,
      worst_color2: fields.worstColor2,
      worst_color3: fields.worstColor3,
    }),
  ) as DocumentData;
}
