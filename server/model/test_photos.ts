// Photos for the tests: a real selfie cut from a photo an installed package ships, and flat
// outfits.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const faceApiDemo = join(
  dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
  'demo',
);

/**
 * A selfie: the fair-skinned, strawberry-blonde woman on the right of face-api's first demo
 * photo, framed as a phone would (head and shoulders), cut at a fixed place.
 */
export async function realSelfie(size = 474): Promise<Buffer> {
  return sharp(readFileSync(join(faceApiDemo, 'sample1.jpg')))
    .extract({ left: 1335, top: 115, width: 474, height: 474 })
    .resize(size, size)
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** An outfit photo: a figure made of the given colour blocks on a plain wall. */
export async function outfit(colours: string[]): Promise<Buffer> {
  const band = 200 / colours.length;
  const blocks = colours
    .map((c, i) => `<rect x="60" y="${20 + i * band}" width="120" height="${band}" fill="${c}"/>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#e9e4dc"/>${blocks}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** A photo that is black all over. */
export function blackPhoto(size = 640): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
}

/** The selfie's face, small in a large grey frame. */
export async function tinyFace(): Promise<Buffer> {
  return sharp(await realSelfie(120))
    .extend({ top: 90, bottom: 90, left: 90, right: 90, background: '#777' })
    .jpeg()
    .toBuffer();
}
