// JSON as the app reads it: numbers keep their lexical kind (85 is an integer, 85.0 a double),
// and every value has one text form.
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import { doubleText } from './number_text';

export type { LosslessNumber };

/**
 * Decodes JSON, keeping each number as written; of a repeated member the last value wins, as the
 * platform's decoder does. Throws on malformed text.
 */
export function decodeJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Whether a decoded number was written as an integer (no point, no exponent). */
export function isJsonInteger(value: LosslessNumber): boolean {
  return !/[.eE]/.test(value.value);
}

/** The text form of a decoded JSON value. */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    const n = value as LosslessNumber;
    if (isJsonInteger(n)) return BigInt(n.value).toString();
    return doubleText(Number(n.value));
  }
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${jsonTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Whether a decoded value is a JSON object (not a list, text, number, truth value or null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}
