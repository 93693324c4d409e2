// Small photos made for the tests: a face-like portrait and flat outfits.
import sharp from 'sharp';

export async function portrait(options: {
  skin: string;
  hair: string;
  background?: string;
  size?: number;
}): Promise<Buffer> {
  const size = options.size ?? 240;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
    <rect width="240" height="240" fill="${options.background ?? '#5a6e8c'}"/>
    <ellipse cx="120" cy="95" rx="70" ry="62" fill="${options.hair}"/>
    <ellipse cx="120" cy="130" rx="52" ry="68" fill="${options.skin}"/>
    <rect x="70" y="52" width="100" height="38" fill="${options.hair}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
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
