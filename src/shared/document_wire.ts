// The tagged JSON form of document values, spoken between the app and the local document
// service and stored by it: every value kind round-trips exactly.

export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { t: 'num'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | { t: 'ts'; s: number; n: number }
  | { t: 'geo'; lat: number; lng: number }
  | { t: 'ref'; p: string }
  | { t: 'map'; v: { [key: string]: WireValue } };

export type WireData = { [key: string]: WireValue };
