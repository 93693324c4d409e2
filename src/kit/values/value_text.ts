// Text forms of colours and lists that both route parameters and stored records write.
import type { Color } from './colors';

/** CSS hex form of an ARGB colour: #rrggbb with alpha last, shortened when every pair doubles. */
export function colorToCssHex(argb: Color): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  let aa = hex.slice(0, 2);
  let rr = hex.slice(2, 4);
  let gg = hex.slice(4, 6);
  let bb = hex.slice(6, 8);
  if ([rr, gg, bb, aa].every((pair) => pair[0] === pair[1])) {
    [rr, gg, bb, aa] = [rr[0], gg[0], bb[0], aa[0]];
  }
  const alpha = aa === 'ff' || aa === 'f' ? '' : aa;
  return `#${rr}${gg}${bb}${alpha}`;
}

/** A list of texts as a JSON array, absent entries left out. */
export function textListText(texts: readonly (string | null | undefined)[]): string {
  return JSON.stringify(texts.filter((text) => text !== null && text !== undefined));
}

/** The entries whose value is present, in the same order. */
export function withoutNulls<V>(map: Record<string, V | null | undefined>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
