// CSS colour texts read with a colour library, as ARGB numbers.
import {
  colorsNamed,
  converter,
  modeHsl,
  modeRgb,
  parse,
  useMode as registerMode,
} from 'culori/fn';
import type { Color } from './colors';

// Only the colour spaces of the accepted forms are registered: the library's full set weighs
// several times as much and the app reads none of the others.
registerMode(modeRgb);
registerMode(modeHsl);
const toRgb = converter('rgb');
// The library reads many more forms (bare hex, hwb(), lab(), color(), ...); the app takes these.
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^(?:rgba?|hsla?)\(.*\)$/i;
const KEYWORD = /^[a-z]+$/i;

function isAcceptedForm(text: string): boolean {
  if (HEX.test(text) || FUNCTION.test(text)) return true;
  if (!KEYWORD.test(text)) return false;
  const keyword = text.toLowerCase();
  return keyword === 'transparent' || Object.hasOwn(colorsNamed, keyword);
}

/** A CSS colour text (hex, rgb(a), hsl(a) or a named colour) as ARGB; throws when unreadable. */
export function parseCssColor(text: string): Color {
  const trimmed = text.trim();
  const parsed = isAcceptedForm(trimmed) ? parse(trimmed) : undefined;
  const rgb = parsed ? toRgb(parsed) : undefined;
  if (!rgb) throw new SyntaxError(`Invalid CSS colour: ${text}`);
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  const a = channel(rgb.alpha ?? 1);
  return ((a << 24) | (channel(rgb.r) << 16) | (channel(rgb.g) << 8) | channel(rgb.b)) >>> 0;
}
