/*
 * Holds a picked place as a position plus descriptive texts, compared by value. The constructor
 * replaces absent fields with defaults, so equality and printing never have to deal with missing
 * ones.
 */
import { LatLng } from './lat_lng';

export interface FFPlaceFields {
  latLng?: LatLng;
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipCode?: string;
}

/** A place picked by the user. */
export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  /**
   * Absent texts become empty and an absent position becomes 0, 0, so a place built without a
   * position equals one explicitly put there with the same texts.
   */
  constructor(fields: FFPlaceFields = {}) {
    this.latLng = fields.latLng ?? new LatLng(0.0, 0.0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  /**
   * Stricter than the hash: two places at one point with different names share a hash but are not
   * equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** Only the position counts, so places at one point share a bucket. */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  /**
   * The line breaks, indentation and trailing comma are part of the returned text.
   */
  toString(): string {
    return (
      `FFPlace(\n        latLng: ${this.latLng.toString()}` +
      `,\n        name: ${this.name}` +
      `,\n        address: ${this.address}` +
      `,\n        city: ${this.city}` +
      `,\n        state: ${this.state}` +
      `,\n        country: ${this.country}` +
      `,\n        zipCode: ${this.zipCode}` +
      `,\n      )`
    );
  }
}
