/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type Color = number;

/** The CSS form of an ARGB colour. */
export function cssColor(argb: Color): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A colour carried as a value of its own (in documents), so it is not taken for a number. */
export class ColorValue {
  constructor(readonly argb: Color) {}
}
