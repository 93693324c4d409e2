// CSS colour texts read with a colour library, as ARGB numbers.
import { converter, parse } from 'culori';
import type { Color } from './theme/colors';

const toRgb = converter('rgb');
const HEX = /^#([0-9a-f]*)$/i;

/** A CSS colour text (hex, rgb(a), hsl(a) or a named colour) as ARGB; throws when unreadable. */
export function parseCssColor(text: string): Color {
  const trimmed = text.trim();
  const hex = HEX.exec(trimmed);
  // Only the four hex lengths of the CSS standard; the library is more lenient.
  if (hex && ![3, 4, 6, 8].includes(hex[1].length)) {
    throw new SyntaxError(`Invalid CSS colour: ${text}`);
  }
  const parsed = parse(trimmed);
  const rgb = parsed ? toRgb(parsed) : undefined;
  if (!rgb) throw new SyntaxError(`Invalid CSS colour: ${text}`);
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  const a = channel(rgb.alpha ?? 1);
  return ((a << 24) | (channel(rgb.r) << 16) | (channel(rgb.g) << 8) | channel(rgb.b)) >>> 0;
}
