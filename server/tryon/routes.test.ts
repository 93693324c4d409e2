/*
 * Drives the try-on route end to end on an in-process server: photos are uploaded to storage,
 * their addresses go to `/try`, and the answer's body is the address of a picture that is fetched
 * and checked pixel by pixel. The helpers form that chain and share `server` and `who`, which are
 * set up anew before each test, so an address is good only within the test that made it. One test
 * calls `compose` directly, because it is concerned only with the output size. The refusal tests
 * check status and message, and that a refused pair leaves no picture behind.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, signIn, startTestServer, type SignedIn, type TestServer } from '../test/helper';
import { MAX_SIDE, compose } from './compositor';
import * as photos from './fixtures';
import { vision } from '../vision/human';

// The models load once, before the first test's clock starts. Each try-on is a second or two of
// CPU; on a busy machine running every suite at once, several times that.
beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

let server: TestServer;
let who: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  who = await signIn(server.app, 'tryon@example.com');
});
afterEach(async () => server.close());

const personPhoto = photos.figurePhoto;
const shirtPhoto = () => photos.tShirtPhoto();

/**
 * Resolves to the address the storage route hands out, query included; the try-on route reads the
 * `token` in that query to open the photo.
 */
async function upload(name: string, bytes: Buffer, type = 'image/jpeg'): Promise<string> {
  const response = await server.app.inject({
    method: 'PUT',
    url: `/api/storage/o/users/${who.uid}/uploads/${name}`,
    headers: { 'content-type': type, ...bearer(who.idToken) },
    payload: bytes,
  });
  return response.json().downloadUrl;
}

/**
 * URLSearchParams escapes the photo addresses, whose own `?` and `&` would otherwise be read as
 * part of the `/try` query.
 */
const tryOn = (query: Record<string, string>) =>
  server.app.inject({ url: `/try?${new URLSearchParams(query)}` });

/**
 * `inject` needs only path and query. The query must stay, since it carries the picture's token.
 */
async function fetchPicture(address: string): Promise<Buffer> {
  const url = new URL(address);
  return (await server.app.inject({ url: url.pathname + url.search })).rawPayload;
}

/**
 * Dropping alpha guarantees three bytes a pixel, which the `(y * width + x) * 3` offsets in the
 * tests rely on.
 */
async function raw(bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('the try-on service', () => {
  it('puts the garment on the person where it goes, and nowhere far from it', async () => {
    const person = await personPhoto();
    const humanurl = await upload('person.jpg', person);
    const dressurl = await upload('shirt.jpg', await shirtPhoto());
    const response = await tryOn({
      dressurl,
      description: 'a red t-shirt & more',
      humanurl,
      category: 'upper_body',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const picture = await raw(await fetchPicture(response.body));
    const original = await raw(person);
    expect([picture.width, picture.height]).toEqual([600, 900]);

    // Mean absolute difference per channel (0–255) over a rectangle whose x1 and y1 are excluded.
    // A pixel that is off by 30, 60 and 30 adds 120 to the sum and counts as 40. The fixed 600 is
    // the width asserted just above.
    const meanDiff = (x0: number, x1: number, y0: number, y1: number) => {
      let sum = 0;
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * 600 + x) * 3;
          sum +=
            Math.abs(picture.data[i] - original.data[i]) +
            Math.abs(picture.data[i + 1] - original.data[i + 1]) +
            Math.abs(picture.data[i + 2] - original.data[i + 2]);
          n++;
        }
      }
      return sum / n / 3;
    };
    expect(meanDiff(230, 280, 300, 380)).toBeGreaterThan(40); // the chest
    // Not zero, because the picture is encoded as JPEG again and even untouched pixels can shift a
    // little.
    expect(meanDiff(0, 600, 0, 200)).toBeLessThan(3); // the head and the wall above
    expect(meanDiff(0, 600, 660, 900)).toBeLessThan(3); // the legs
    // The chest is the shirt's red, and nothing of the shop photo's white background came along.
    const at = (x: number, y: number) => [
      ...picture.data.subarray((y * 600 + x) * 3, (y * 600 + x) * 3 + 3),
    ];
    const [r, g, b] = at(250, 480);
    expect(r).toBeGreaterThan(150);
    expect(Math.max(g, b)).toBeLessThan(90);
    let white = 0;
    for (let i = 0; i < picture.data.length; i += 3) {
      // The darkest channel decides: 240, 235, 230 is not white, 233, 233, 233 is. The count
      // covers the whole picture, so the person photo must have no such pixels of its own.
      if (Math.min(picture.data[i], picture.data[i + 1], picture.data[i + 2]) > 232) white++;
    }
    expect(white).toBe(0);
  });

  it('lets the garment go on past the bottom of a head-and-shoulders photo', async () => {
    const bust = readFileSync(new URL('../../public/samples/onboard.jpg', import.meta.url));
    const humanurl = await upload('bust.jpg', bust);
    const dressurl = await upload('shirt.jpg', await shirtPhoto());
    const response = await tryOn({ dressurl, humanurl, category: 'upper_body' });
    expect(response.statusCode).toBe(200);
    const picture = await raw(await fetchPicture(response.body));
    // Across the bottom rows the shoulders wear the shirt, not a small shirt on the chest.
    let red = 0;
    // Ten rows above the bottom edge. More than half of this row must be red: in a picture 600
    // wide, at least 301 pixels.
    const y = picture.height - 10;
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 3;
      if (picture.data[i] > 150 && picture.data[i + 1] < 90) red++;
    }
    expect(red / picture.width).toBeGreaterThan(0.5);
  });

  it('makes a picture for a phone: a large photo comes back at most 2048 on its long side', async () => {
    const large = await sharp(await personPhoto())
      .resize(2400, 3600)
      .jpeg()
      .toBuffer();
    const picture = await compose(large, await shirtPhoto(), 'upper_body');
    const { width, height } = await sharp(picture).metadata();
    // 3600 shrinks to 2048, so the width becomes 2400 × 2048 / 3600 = 1365.3, rounded to 1365. The
    // literal width ties this test to a MAX_SIDE of 2048.
    expect([width, height]).toEqual([1365, MAX_SIDE]);
  });

  it('gives the same picture for the same inputs', async () => {
    const humanurl = await upload('p.jpg', await personPhoto());
    const dressurl = await upload('s.jpg', await shirtPhoto());
    const first = await tryOn({ dressurl, humanurl, description: 'x', category: 'null' });
    // The route's key hashes the photos' bytes and the category, so this call finds the stored
    // picture and skips composing. The token is derived from the path, which makes the addresses
    // equal too.
    const second = await tryOn({ dressurl, humanurl, description: 'x', category: 'null' });
    expect(first.statusCode).toBe(200);
    expect(second.body).toBe(first.body);
    expect(Buffer.compare(await fetchPicture(first.body), await fetchPicture(second.body))).toBe(0);
  });

  // Each row gets the address of a properly stored photo and spoils or omits only the garment's,
  // so the refusal can come from nothing else.
  it.each([
    [
      'a foreign host',
      (own: string) => ({ dressurl: 'http://example.com/shirt.jpg', humanurl: own }),
      400,
    ],
    [
      'a path on this server outside storage',
      (own: string) => ({ dressurl: own.replace('/api/storage/o/', '/api/other/'), humanurl: own }),
      400,
    ],
    [
      'a wrong token',
      (own: string) => ({ dressurl: own.replace(/token=.*/, 'token=wrong'), humanurl: own }),
      400,
    ],
    ['a missing garment address', (own: string) => ({ humanurl: own }), 400],
  ])('refuses %s', async (_name, query, status) => {
    const own = await upload('p.jpg', await personPhoto());
    const response = await tryOn(query(own));
    expect(response.statusCode).toBe(status);
    // The route's own messages all mention the photo, which tells them from a 400 raised
    // elsewhere.
    expect(response.json().message).toMatch(/photo/);
  });

  it.each([
    [
      'a person photo with nobody in it',
      photos.emptyWall,
      shirtPhoto,
      'No person could be found in the person photo.',
    ],
    [
      'a garment photo all of one colour',
      personPhoto,
      photos.blankPhoto,
      'No garment could be told apart from the garment photo.',
    ],
  ])('refuses with 422 %s, storing nothing', async (_name, personOf, garmentOf, sentence) => {
    // The rows hold functions, not bytes, so the photos are made only when the test runs.
    const humanurl = await upload('p.jpg', await personOf());
    const dressurl = await upload('g.jpg', await garmentOf());
    const response = await tryOn({ dressurl, humanurl, category: 'upper_body' });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(sentence);
    // No picture was stored for it.
    const pictures = join(server.dataDir, 'storage', 'tryon');
    // The folder may not exist at all, which counts as empty. The two uploads lie under `users/`
    // and do not show here.
    expect(existsSync(pictures) ? readdirSync(pictures) : []).toEqual([]);
  });

  it('answers 422 for a photo it cannot read', async () => {
    const humanurl = await upload('p.jpg', await personPhoto());
    // The first four bytes are how a JPEG begins, but plain text follows, so the type looks right
    // and decoding fails. The route gives 422 only for a `TryOnRefusal`; other errors from
    // `compose` are rethrown.
    const dressurl = await upload(
      'broken.jpg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not an image')]),
    );
    expect((await tryOn({ dressurl, humanurl })).statusCode).toBe(422);
  });
});
