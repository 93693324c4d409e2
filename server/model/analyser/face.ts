// Finding the face and its 68 landmarks with face-api's tiny detector. The weights ship inside
// the npm package, and TensorFlow runs on its WebAssembly back end: nothing is downloaded.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Pixels } from './image';

const require = createRequire(import.meta.url);

export interface Point {
  x: number;
  y: number;
}

export interface FaceFound {
  box: { x: number; y: number; width: number; height: number };
  landmarks: Point[];
  score: number;
}

interface FaceApi {
  tf: {
    tensor3d(
      values: Uint8Array | Int32Array,
      shape: [number, number, number],
      dtype: string,
    ): { dispose(): void };
  };
  TinyFaceDetectorOptions: new (options: { inputSize: number; scoreThreshold: number }) => unknown;
  detectSingleFace(
    input: unknown,
    options: unknown,
  ): {
    withFaceLandmarks(tiny: boolean): Promise<
      | {
          detection: {
            box: { x: number; y: number; width: number; height: number };
            score: number;
          };
          landmarks: { positions: Point[] };
        }
      | undefined
    >;
  };
  nets: Record<string, { loadFromDisk(path: string): Promise<void> }>;
}

let loading: Promise<FaceApi> | null = null;

function load(): Promise<FaceApi> {
  loading ??= (async () => {
    const tf = require('@tensorflow/tfjs') as {
      setBackend(name: string): Promise<boolean>;
      ready(): Promise<void>;
    };
    const wasm = require('@tensorflow/tfjs-backend-wasm') as {
      setWasmPaths(prefix: string, usePlatformFetch?: boolean): void;
    };
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    wasm.setWasmPaths(
      `${join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}/`,
    );
    await tf.setBackend('wasm');
    await tf.ready();
    const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
    await faceapi.nets.faceLandmark68TinyNet.loadFromDisk(models);
    return faceapi;
  })();
  return loading;
}

/** Every face of the photo (boxes only), for cropping single faces out of a group. */
export async function findFaceBoxes(px: Pixels): Promise<(FaceFound['box'] & { score: number })[]> {
  const faceapi = (await load()) as FaceApi & {
    detectAllFaces(
      input: unknown,
      options: unknown,
    ): Promise<{ box: FaceFound['box']; score: number }[]>;
  };
  const input = faceapi.tf.tensor3d(px.rgb, [px.height, px.width, 3], 'int32');
  try {
    const found = await faceapi.detectAllFaces(
      input,
      new faceapi.TinyFaceDetectorOptions({ inputSize: 608, scoreThreshold: 0.5 }),
    );
    return found.map(({ box, score }) => ({
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      score,
    }));
  } finally {
    input.dispose();
  }
}

/** The most likely face of the photo with its landmarks, or null when there is none. */
export async function findFace(px: Pixels): Promise<FaceFound | null> {
  const faceapi = await load();
  const input = faceapi.tf.tensor3d(px.rgb, [px.height, px.width, 3], 'int32');
  try {
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.3 });
    const result = await faceapi.detectSingleFace(input, options).withFaceLandmarks(true);
    if (!result) return null;
    return {
      box: {
        x: result.detection.box.x,
        y: result.detection.box.y,
        width: result.detection.box.width,
        height: result.detection.box.height,
      },
      score: result.detection.score,
      landmarks: result.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
    };
  } finally {
    input.dispose();
  }
}

const distance = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

/** Face shape from the landmarks' proportions: jaw, cheekbones, forehead and face length. */
export function faceShapeFromLandmarks(points: readonly Point[]): string {
  const brow = (points[19].y + points[24].y) / 2;
  const chin = points[8].y;
  // The hairline sits about a third of a face above the brows.
  const length = (chin - brow) * 1.45;
  const cheekbones = distance(points[1], points[15]);
  const jaw = distance(points[4], points[12]);
  // The forehead runs a little wider than the brows.
  const forehead = distance(points[17], points[26]) * 1.15;
  const chinWidth = distance(points[6], points[10]);
  const ratio = length / cheekbones;
  if (ratio >= 1.55) return 'Oblong';
  if (forehead >= cheekbones * 0.95 && jaw < cheekbones * 0.75) return 'Heart';
  if (cheekbones > forehead * 1.08 && cheekbones > jaw * 1.25) return 'Diamond';
  if (ratio < 1.3) return chinWidth / jaw > 0.62 ? 'Square' : 'Round';
  return 'Oval';
}
