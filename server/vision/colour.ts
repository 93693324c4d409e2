// Colour arithmetic for the analyser: sRGB to CIELAB (D65), hue angles, hex texts.

export interface Lab {
  L: number;
  a: number;
  b: number;
}

const linear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
/** `linear` of every byte value: a photo's pixels are bytes, and the power is the slow part. */
export const LINEAR_BYTE = Float64Array.from({ length: 256 }, (_, c) => linear(c));
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);

/** CIELAB (D65) of a colour in linear sRGB, each channel 0–1. */
export function linearRgbToLab(R: number, G: number, B: number): Lab {
  const x = (0.4124564 * R + 0.3575761 * G + 0.1804375 * B) / 0.95047;
  const y = 0.2126729 * R + 0.7151522 * G + 0.072175 * B;
  const z = (0.0193339 * R + 0.119192 * G + 0.9503041 * B) / 1.08883;
  const [fx, fy, fz] = [f(x), f(y), f(z)];
  return { L: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
}

const toLinear = (c: number) =>
  Number.isInteger(c) && c >= 0 && c < 256 ? LINEAR_BYTE[c] : linear(c);

export function rgbToLab(r: number, g: number, b: number): Lab {
  return linearRgbToLab(toLinear(r), toLinear(g), toLinear(b));
}

export function chroma(lab: Lab): number {
  return Math.hypot(lab.a, lab.b);
}

/** Hue angle in degrees, 0–360. */
export function hueAngle(lab: Lab): number {
  const h = (Math.atan2(lab.b, lab.a) * 180) / Math.PI;
  return h < 0 ? h + 360 : h;
}

/** The individual typology angle of a skin colour, in degrees. */
export function itaDegrees(lab: Lab): number {
  return (Math.atan2(lab.L - 50, lab.b) * 180) / Math.PI;
}

export function meanLab(samples: readonly Lab[]): Lab {
  const n = Math.max(1, samples.length);
  return {
    L: samples.reduce((s, x) => s + x.L, 0) / n,
    a: samples.reduce((s, x) => s + x.a, 0) / n,
    b: samples.reduce((s, x) => s + x.b, 0) / n,
  };
}

export function deltaE(p: Lab, q: Lab): number {
  return Math.hypot(p.L - q.L, p.a - q.a, p.b - q.b);
}
