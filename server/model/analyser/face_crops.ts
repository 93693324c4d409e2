// Cutting the labelled faces out of their source photos, for the tests and the benchmark.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { findFaces } from '../../vision/faces';
import { decodePhoto } from '../../vision/image';
import type { LabelledFace } from './labelled_faces';

const require = createRequire(import.meta.url);

/** Where a file an installed package ships lies, from its path inside `node_modules`. */
export function packageFile(path: string): string {
  const [scope, name, ...rest] = path.split('/');
  const pkg = scope.startsWith('@') ? `${scope}/${name}` : scope;
  const inside = scope.startsWith('@') ? rest : [name, ...rest];
  for (const modules of require.resolve.paths(pkg) ?? []) {
    try {
      return join(dirname(require.resolve(join(modules, pkg, 'package.json'))), ...inside);
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${pkg} is not installed`);
}

const sources = new Map<
  string,
  Promise<{
    bytes: Buffer;
    boxes: { x: number; y: number; w: number }[];
    width: number;
    height: number;
  }>
>();

function source(path: string) {
  let found = sources.get(path);
  if (!found) {
    found = (async () => {
      const bytes = readFileSync(packageFile(path));
      const meta = await sharp(bytes).metadata();
      const px = await decodePhoto(bytes, 1920);
      const scale = meta.width! / px.width;
      const faces = await findFaces(px, 20);
      return {
        bytes,
        width: meta.width!,
        height: meta.height!,
        boxes: faces.map((f) => ({
          x: (f.box.x + f.box.width / 2) * scale,
          y: (f.box.y + f.box.height / 2) * scale,
          w: f.box.width * scale,
        })),
      };
    })();
    sources.set(path, found);
  }
  return found;
}

/** The labelled face cut out as a selfie would frame it: the head with some room around it. */
export async function cropFace(face: LabelledFace): Promise<Buffer> {
  const { bytes, boxes, width, height } = await source(face.source);
  const [fx, fy] = [face.at[0] * width, face.at[1] * height];
  const box = boxes.sort(
    (a, b) => Math.hypot(a.x - fx, a.y - fy) - Math.hypot(b.x - fx, b.y - fy),
  )[0];
  if (!box) throw new Error(`no face found in ${face.source}`);
  const size = Math.round(box.w * (face.frame ?? 1.7));
  const left = Math.max(0, Math.round(box.x - size / 2));
  const top = Math.max(0, Math.round(box.y - size * (face.frame ? 0.5 : 0.45)));
  return sharp(bytes)
    .extract({
      left,
      top,
      width: Math.min(size, width - left),
      height: Math.min(size, height - top),
    })
    .jpeg({ quality: 92 })
    .toBuffer();
}
