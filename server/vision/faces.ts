// Faces, bodies and the person mask of a decoded photo, in that photo's pixel coordinates.
import type { RgbImage } from './image';
import { vision } from './human';

export interface Point {
  x: number;
  y: number;
}

export interface Face {
  /** The detector's confidence, 0–1. */
  score: number;
  box: { x: number; y: number; width: number; height: number };
  /** The 468 points of the face mesh followed by the ten iris points (468–477). */
  mesh: Point[];
  /** Head turn in degrees (0 facing the camera). */
  yaw: number;
}

export interface BodyPoint extends Point {
  score: number;
}

/** MoveNet's seventeen key points by name (nose, leftShoulder, rightHip, …). */
export type Body = Record<string, BodyPoint>;

/**
 * The photo inside a grey border. The mesh model reads an enlarged box around each face; where
 * that box runs off the photo its points come back shifted, so a face that fills the frame (as a
 * selfie's does) is given room.
 */
function padded(px: RgbImage, border: number): RgbImage {
  const width = px.width + 2 * border;
  const height = px.height + 2 * border;
  const rgb = new Uint8Array(width * height * 3).fill(128);
  for (let y = 0; y < px.height; y++)
    rgb.set(
      px.rgb.subarray(y * px.width * 3, (y + 1) * px.width * 3),
      ((y + border) * width + border) * 3,
    );
  return { rgb, width, height };
}

/** Every face of the photo, most confident first. */
export async function findFaces(px: RgbImage, maxFaces = 4): Promise<Face[]> {
  const { tf, human } = await vision();
  const border = Math.round(Math.max(px.width, px.height) * 0.15);
  const frame = padded(px, border);
  const input = tf.tensor3d(frame.rgb, [frame.height, frame.width, 3], 'int32');
  try {
    const result = await human.detect(input, {
      // Human keeps the options of each call: face detection is switched back on here.
      face: { enabled: true, detector: { maxDetected: maxFaces } },
      body: { enabled: false },
    });
    return result.face
      .filter((f) => f.mesh.length >= 478)
      .map((f) => ({
        score: f.score,
        box: { x: f.box[0] - border, y: f.box[1] - border, width: f.box[2], height: f.box[3] },
        mesh: f.mesh.map(([x, y]) => ({ x: x - border, y: y - border })),
        yaw: ((f.rotation?.angle.yaw ?? 0) * 180) / Math.PI,
      }))
      .sort((a, b) => b.score - a.score);
  } finally {
    input.dispose();
  }
}

/** The largest confident face: the one a selfie is of. */
export async function findFace(px: RgbImage): Promise<Face | null> {
  const faces = (await findFaces(px)).filter((f) => f.score >= 0.5);
  faces.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  return faces[0] ?? null;
}

/** The person's body key points, or null when no body is found. */
export async function findBody(px: RgbImage): Promise<Body | null> {
  const { tf, human } = await vision();
  const input = tf.tensor3d(px.rgb, [px.height, px.width, 3], 'int32');
  try {
    const result = await human.detect(input, { face: { enabled: false }, body: { enabled: true } });
    const body = result.body[0];
    if (!body) return null;
    // Human smooths key points between calls: one that moved less than 0.5 % of the frame is
    // replaced by the previous call's, pixel position included, even when that call read another
    // photo at another size. The fractions survive that replacement; the pixels do not.
    const points: Body = {};
    for (const k of body.keypoints)
      points[k.part] = {
        x: k.positionRaw[0] * px.width,
        y: k.positionRaw[1] * px.height,
        score: k.score,
      };
    return points;
  } finally {
    input.dispose();
  }
}

/**
 * The person mask: for every pixel of the photo, how surely it belongs to a person (0–255).
 * MediaPipe's selfie model reads the photo at 256×256; its answer is scaled back up.
 */
export async function personMask(px: RgbImage): Promise<Uint8Array> {
  const { tf, segmenter } = await vision();
  const [, h, w] = segmenter.inputs[0].shape ?? [1, 256, 256, 3];
  // Sample the photo at the model's size (nearest pixel is enough for a 256-pixel input).
  const input = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(px.height - 1, Math.floor(((y + 0.5) * px.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(px.width - 1, Math.floor(((x + 0.5) * px.width) / w));
      const s = (sy * px.width + sx) * 3;
      const d = (y * w + x) * 3;
      input[d] = px.rgb[s] / 255;
      input[d + 1] = px.rgb[s + 1] / 255;
      input[d + 2] = px.rgb[s + 2] / 255;
    }
  }
  const tensor = tf.tensor4d(input, [1, h, w, 3]);
  let output: Float32Array;
  try {
    const result = segmenter.execute(tensor);
    const first = Array.isArray(result) ? result[0] : result;
    output = (await first.data()) as Float32Array;
    tf.dispose(result);
  } finally {
    tensor.dispose();
  }
  // Bilinear back to the photo's size.
  const mask = new Uint8Array(px.width * px.height);
  for (let y = 0; y < px.height; y++) {
    const fy = Math.max(0, Math.min(h - 1, ((y + 0.5) * h) / px.height - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < px.width; x++) {
      const fx = Math.max(0, Math.min(w - 1, ((x + 0.5) * w) / px.width - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const tx = fx - x0;
      const v =
        (output[y0 * w + x0] * (1 - tx) + output[y0 * w + x1] * tx) * (1 - ty) +
        (output[y1 * w + x0] * (1 - tx) + output[y1 * w + x1] * tx) * ty;
      mask[y * px.width + x] = Math.round(Math.max(0, Math.min(1, v)) * 255);
    }
  }
  return mask;
}
