/*
 * Carries a file's bytes and image details in memory and converts them to and from JSON text.
 * Absent fields are held as null, but reading back turns an absent name or absent bytes into empty
 * ones. Since reading also builds a new byte buffer, a file read back is not equal to the one
 * written.
 */
import { combineHashes, hashValue } from './hash';
import { doubleText } from './number_text';

export interface FFUploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array | null;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

/** A file held in memory; also the form in which a file travels as a route parameter. */
export class FFUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: FFUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** Equal only when both hold the very same byte buffer, not merely equal contents. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  /**
   * Uses the byte count rather than the contents, which stays consistent with equals, since the
   * same buffer has the same length.
   */
  get hashCode(): number {
    return combineHashes(
      hashValue(this.name),
      this.bytes ? this.bytes.length : 0,
      hashValue(this.height),
      hashValue(this.width),
      hashValue(this.blurHash),
    );
  }

  /**
   * Bytes are written as a plain array of numbers, because JSON has no binary form.
   */
  serialize(): string {
    return JSON.stringify({
      name: this.name,
      bytes: this.bytes ? Array.from(this.bytes) : null,
      height: this.height,
      width: this.width,
      blurHash: this.blurHash,
    });
  }

  /**
   * Malformed JSON, a non-object, or bytes that are not an array throw; a name or blurHash of the
   * wrong type is replaced instead.
   */
  static deserialize(text: string): FFUploadedFile {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('An uploaded file must be a JSON object');
    }
    const map = data as Record<string, unknown>;
    const bytes = map.bytes;
    if (bytes !== undefined && bytes !== null && !Array.isArray(bytes)) {
      throw new TypeError('"bytes" must be an array of numbers');
    }
    // Each entry is cut to its low eight bits: 256 becomes 0, -1 becomes 255, and a non-numeric
    // text becomes 0.
    return new FFUploadedFile({
      name: typeof map.name === 'string' ? map.name : '',
      bytes: Uint8Array.from((bytes ?? []).map((b: unknown) => Number(b) & 0xff)),
      height: optionalNumber(map.height, 'height'),
      width: optionalNumber(map.width, 'width'),
      blurHash: typeof map.blurHash === 'string' ? map.blurHash : null,
    });
  }

  /**
   * Absent and empty bytes both print as 0, and a height of 200 prints as 200.0.
   */
  toString(): string {
    const n = (v: number | null) => (v === null ? 'null' : doubleText(v));
    return (
      `FFUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? 0}, ` +
      `height: ${n(this.height)}, width: ${n(this.width)}, blurHash: ${this.blurHash},)`
    );
  }
}

/**
 * Absent or null gives null, while a numeric text such as "200" throws rather than being
 * converted.
 */
function optionalNumber(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}
