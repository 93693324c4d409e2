/** A double in its shortest round-trip text, always with a fraction or exponent (2.0, not 2). */
export function doubleText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** An integer in decimal. */
export function intText(value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer`);
  return String(value);
}
