/*
 * A latitude and longitude pair compared by value, with text forms that always show a fraction or
 * exponent for finite numbers.
 */
import { hashDouble } from './hash';
import { doubleText } from './number_text';

/** A geographic point in degrees. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  /**
   * Zero and negative zero hash alike, matching equals; swapping latitude and longitude gives the
   * same hash.
   */
  get hashCode(): number {
    return (hashDouble(this.lat) + hashDouble(this.lng)) | 0;
  }

  /** The route-parameter text: "lat,lng" with no spaces. */
  serialize(): string {
    return `${doubleText(this.lat)},${doubleText(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.lat)}, lng: ${doubleText(this.lng)})`;
  }
}
