import { beforeAll, describe, expect, it } from 'vitest';
import { standingWoman } from '../tryon/fixtures';
import { findBody } from './faces';
import { vision } from './human';
import { decodeRgb } from './image';

beforeAll(async () => {
  await vision();
}, 60_000);

describe('findBody', () => {
  it('places the points in the photo it is given, whatever was read before', async () => {
    // The same person at two sizes: the second reading must be the first scaled, not the first
    // reading's pixels handed back by the model's smoothing.
    const photo = await standingWoman(640);
    const large = (await findBody((await decodeRgb(photo, 640))!))!;
    const small = (await findBody((await decodeRgb(photo, 400))!))!;
    const scale = 400 / 640;
    for (const part of ['leftShoulder', 'rightShoulder', 'leftHip', 'rightHip']) {
      expect(small[part].x).toBeCloseTo(large[part].x * scale, -1);
      expect(small[part].y).toBeCloseTo(large[part].y * scale, -1);
    }
  }, 30_000);
});
