// Random requests to every HTTP route, from a fixed seed: none may make the server fail (5xx),
// and nothing they leave stored may be unreadable.
import { fileTypeFromFile } from 'file-type';
import { existsSync, statSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeData } from '../src/shared/documents/wire';
import { STORED_TYPES } from './storage/routes';
import { FileStore } from './storage/store';
import { bearer, signIn, startTestServer, type SignedIn, type TestServer } from './test/helper';

const SEED = 0x6b69766f;
/**
 * The loop ends at this count or at the time limit, whichever comes first, so a slow machine may
 * send fewer.
 */
const REQUESTS = 3000;
/**
 * Covers the request loop alone. It stays below the test's own 120 second timeout, so the checks
 * of the database and the files still have time to run.
 */
const TIME_LIMIT_MS = 60_000;

/** A small fast generator (mulberry32): the same seed makes the same requests. */
function random(seed: number) {
  // Every step keeps the state an unsigned 32-bit integer with `>>> 0`; as a plain number it would
  // grow and the sequence would change.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32. A plain `*` could pass 2^53 and lose the low bits that the
    // mixing needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result lies from 0 up to but not including 1, so
    // `int(n)` never returns n and `pick` never reads past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1: a draw of 0.74 with n = 4 becomes 2.96, then 2.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;
let photoUrl: string;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer({ KIVO_MAX_UPLOAD_MB: '1' }, { withApp: true });
  ada = await signIn(server.app, 'ada@example.com', 'Ada');
  bob = await signIn(server.app, 'bob@example.com', 'Bob');
  // A real encoded image, because its leading bytes are reused below to build uploads that start
  // like a JPEG and then turn into noise.
  jpeg = await sharp({ create: { width: 48, height: 48, channels: 3, background: '#e76f51' } })
    .jpeg()
    .toBuffer();
  const put = await server.app.inject({
    method: 'PUT',
    url: `/api/storage/o/users/${ada.uid}/uploads/1.jpg`,
    headers: { 'content-type': 'image/jpeg', ...bearer(ada.idToken) },
    payload: jpeg,
  });
  // The address of a file that does exist, for the queries that carry a photo.
  photoUrl = put.json().downloadUrl;
});
afterAll(async () => server.close());

describe('random requests to every HTTP route', () => {
  it('never make the server fail, and leave nothing stored that does not decode', async () => {
    // Every random choice draws from this one generator, so adding, removing or reordering a
    // single draw changes all later requests. The uids and tokens placed in them still differ
    // between runs.
    const r = random(SEED);
    // These go into URLs unencoded, so `?` and `#` cut a path short, `%2e%2e` is an escaped `..`,
    // and `%E0%A4%A` is a broken escape on which decodeURIComponent throws.
    const texts = [
      '',
      'a',
      'users',
      '..',
      '%2e%2e',
      '%',
      '%E0%A4%A',
      '%00',
      '\u00e9\u4e2d',
      '😀',
      'x'.repeat(300),
      'results',
      'uploads',
      '1700000000000000.jpg',
      'a b',
      '<script>',
      '?',
      '#',
      ';',
    ];
    const segment = () => (r.next() < 0.3 ? r.pick([ada.uid, bob.uid]) : r.pick(texts));
    // Four in ten paths have the shape the app uses, with few distinct names (r0 to r49), so later
    // requests meet documents that earlier ones wrote. The rest are one to five arbitrary
    // segments.
    const path = () =>
      r.next() < 0.4
        ? r.pick([
            `users/${ada.uid}`,
            `results/r${r.int(50)}`,
            `users/${ada.uid}/uploads/${r.int(20)}.${r.pick(['jpg', 'png', 'gif', 'mp4', 'html'])}`,
          ])
        : Array.from({ length: 1 + r.int(5) }, segment).join('/');
    const scalar = (): unknown =>
      r.pick([null, true, 0, -1, 1e308, r.int(1e9), r.pick(texts), 'x'.repeat(r.int(2000))]);
    // Lists and objects can occur at depths 0 to 3 and depth 4 is always a scalar, so nesting ends
    // after four levels.
    const value = (depth = 0): unknown => {
      if (depth > 3 || r.next() < 0.5) return scalar();
      if (r.next() < 0.5) return Array.from({ length: r.int(4) }, () => value(depth + 1));
      return Object.fromEntries(
        Array.from({ length: r.int(4) }, () => [r.pick(texts), value(depth + 1)]),
      );
    };
    // Values in the documents' tagged form, some of them out of range.
    const wire = (depth = 0): unknown => {
      // From depth 3 on the kind is forced to 0, a plain leaf, which ends the recursion.
      const kind = depth > 2 ? 0 : r.int(6);
      if (kind === 0) return r.pick([null, true, r.int(1000), r.pick(texts).slice(0, 50)]);
      if (kind === 1) return Array.from({ length: r.int(3) }, () => wire(depth + 1));
      if (kind === 2) return { t: 'map', v: { [r.pick(['a', 'b', 'c'])]: wire(depth + 1) } };
      if (kind === 3) return { t: 'ts', s: r.int(2e9), n: r.pick([0, 5, 1e9, -1]) };
      if (kind === 4) return { t: 'ref', p: r.pick([`users/${ada.uid}`, 'users', path()]) };
      // Latitude 91 and longitude -181 lie just outside the limits of 90 and 180 degrees.
      return { t: 'geo', lat: r.pick([0, 45.5, 91]), lng: r.pick([0, 120, -181]) };
    };
    // Requests shaped like the app's own, with parts swapped for random values.
    const shaped = (): unknown => {
      const image = { inlineData: { mimeType: 'image/jpeg', data: jpeg.toString('base64') } };
      const bodies: unknown[] = [
        { data: { user: { t: 'ref', p: `users/${ada.uid}` }, n: wire(), m: wire() } },
        { data: { n: wire() } },
        { data: value() },
        { contents: [{ role: 'user', parts: [{ text: value() }, image] }] },
        { contents: value() },
        { contents: [{ parts: [{ text: 'x' }, { inlineData: value() }] }] },
        { events: [{ name: r.pick(['ok', 'bad name', '']), params: value() }] },
        { events: [{ name: 'ok', params: { a: r.pick(texts).slice(0, 90), n: r.int(99) } }] },
        { events: value() },
        { email: value(), displayName: value(), password: value(), uid: value() },
        { code: value() },
        { refreshToken: value() },
      ];
      // One time in five the chosen body gives way to a wholly arbitrary value, so even the outer
      // object may be missing.
      const body = r.pick(bodies);
      return r.next() < 0.2 ? value() : body;
    };
    // Type and payload are drawn independently, so JSON may arrive labelled as an image and bytes
    // labelled as JSON. JSON is listed four times among thirteen entries, so that many requests
    // get as far as body validation.
    const body = (): { payload?: string | Buffer; type?: string } => {
      const type = r.pick([
        'application/json',
        'application/json',
        'application/json',
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'image/jpeg',
        'image/png',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        'text/html',
        undefined,
        'nonsense',
      ]);
      const kind = r.int(4);
      if (kind === 0) return { type };
      if (kind === 1) return { type, payload: JSON.stringify(shaped()) };
      if (kind === 2) {
        // Up to 2999 random bytes; three in ten get the first 16 bytes of the JPEG in front, so
        // the start looks like an image and the rest does not.
        const bytes = Buffer.from(Array.from({ length: r.int(3000) }, () => r.int(256)));
        return {
          type,
          payload: r.next() < 0.3 ? Buffer.concat([jpeg.subarray(0, 16), bytes]) : bytes,
        };
      }
      // Keeps only the first 1 to 40 characters, which mostly leaves JSON broken off in the
      // middle; a short value such as `null` can survive whole.
      return { type, payload: JSON.stringify(shaped()).slice(0, 1 + r.int(40)) };
    };
    // Zero to four pairs, in which a name may repeat. The photo address with the broken escape is
    // encoded once more, so it becomes malformed only after the query has been decoded.
    const query = () =>
      Array.from(
        { length: r.int(5) },
        () =>
          `${r.pick(['token', 'dressurl', 'humanurl', 'category', 'description', 'sent', 'x'])}=${r.pick(
            [
              ...texts,
              encodeURIComponent(photoUrl),
              encodeURIComponent(photoUrl.replace('/1.jpg', '/%E0%A4%A')),
              'http://127.0.0.1:1/api/storage/o/users/x?token=y',
            ],
          )}`,
      ).join('&');
    // Four of the nine entries are tokens as issued. Null sends no authorization header at all,
    // while the empty string sends `Bearer ` with nothing after it.
    const token = () =>
      r.pick([
        null,
        ada.idToken,
        ada.idToken,
        ada.idToken,
        bob.idToken,
        'forged',
        ada.idToken.slice(0, -4) + 'AAAA',
        '',
        'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.',
      ]);
    interface Planned {
      method: string;
      url: string;
      /** The app's own kind of request with random values: body, type and token chosen. */
      own?: { payload: string | Buffer; type: string };
    }
    // Each entry is a function, so its random parts are drawn only when it is picked. The first
    // three bring their own body and go out with Ada's token, to give the checks at the end stored
    // rows to read.
    const routes: (() => Planned)[] = [
      () => ({
        method: 'PUT',
        url: `/api/documents/${r.pick([`users/${ada.uid}`, `results/r${r.int(50)}`])}`,
        own: {
          type: 'application/json',
          payload: JSON.stringify({
            data: { user: { t: 'ref', p: `users/${ada.uid}` }, n: wire(), [r.pick(texts)]: wire() },
          }),
        },
      }),
      () => ({
        method: 'PUT',
        url: `/api/storage/o/users/${ada.uid}/uploads/${r.int(20)}.jpg`,
        own: {
          type: r.pick(['image/jpeg', 'image/png', 'image/gif', 'video/mp4']),
          payload: Buffer.concat([
            jpeg.subarray(0, r.int(jpeg.length)),
            Buffer.from(Array.from({ length: r.int(200) }, () => r.int(256))),
          ]),
        },
      }),
      () => ({
        method: 'POST',
        url: '/api/events',
        own: {
          type: 'application/json',
          payload: JSON.stringify({
            events: [{ name: 'ok', params: { a: r.pick(texts).slice(0, 90), n: r.int(99) } }],
          }),
        },
      }),
      () => ({
        method: 'GET',
        url: `/${r.pick(['', 'colorResults', 'assets/index-AbCdEf12.js', 'assets/x.js', 'index.html', path()])}?${query()}`,
      }),
      () => ({
        method: r.pick(['GET', 'POST']),
        url: `/identity/chooser${r.pick(['', '.js'])}?${query()}`,
      }),
      () => ({
        method: 'POST',
        url: `/identity/${r.pick(['choose', 'token', 'refresh', 'signout'])}`,
      }),
      () => ({ method: r.pick(['GET', 'PUT', 'DELETE']), url: `/api/documents/${path()}` }),
      () => ({
        method: r.pick(['GET', 'PUT', 'POST']),
        url: `/api/storage/o/${path()}?${query()}`,
      }),
      () => ({
        method: r.pick(['POST', 'POST', 'GET']),
        url: `/${r.pick(['v1beta', 'v1', 'v2', segment()])}/models/${r.pick(['gemini-1.5-flash', segment()])}${r.pick([':generateContent', ':streamGenerateContent', ''])}`,
      }),
      () => ({ method: 'GET', url: `/try?${query()}` }),
      () => ({ method: r.pick(['POST', 'GET']), url: '/api/events' }),
      () => ({ method: 'GET', url: `/api/remote-config?${query()}` }),
      () => ({ method: r.pick(['GET', 'POST']), url: `/contact?${query()}` }),
      () => ({ method: 'GET', url: '/api/live' }),
    ];

    const started = Date.now();
    const failures: string[] = [];
    let sent = 0;
    for (; sent < REQUESTS && Date.now() - started < TIME_LIMIT_MS; sent++) {
      const { method, url, own } = r.pick(routes)();
      // An `own` body wins; otherwise a GET carries neither payload nor type, and other methods
      // get a random body.
      const { payload, type } = own ?? (method === 'GET' ? {} : body());
      const auth = own ? ada.idToken : token();
      const headers: Record<string, string> = {};
      if (type) headers['content-type'] = type;
      if (auth !== null) headers.authorization = `Bearer ${auth}`;
      if (r.next() < 0.3) headers.origin = r.pick(['http://localhost', 'https://evil.example']);
      if (r.next() < 0.2) headers['accept-encoding'] = 'br, gzip';
      // `inject` runs the request through the server without a network socket. The sender is one
      // of 1000 addresses (4 times 250), so limits counted per address see few requests from each.
      const response = await server.app.inject({
        method: method as 'GET',
        url,
        headers,
        payload,
        remoteAddress: `10.0.${r.int(4)}.${r.int(250)}`,
      });
      // Refusals in the 4xx range are expected answers here. Failures are collected rather than
      // thrown, so one run reports all of them with their method, URL and type.
      if (response.statusCode >= 500) {
        failures.push(`${method} ${url} ${type ?? ''} → ${response.statusCode} ${response.body}`);
      }
    }
    expect(failures).toEqual([]);
    // Without this floor, a run cut short by the time limit could pass after hardly any requests.
    expect(sent).toBeGreaterThanOrEqual(1000);

    const db = server.app.db;
    for (const row of db.prepare('SELECT path, data FROM documents').all() as {
      path: string;
      data: string;
    }[]) {
      // The path is given as the message, so a failing row can be found.
      expect(() => decodeData(JSON.parse(row.data)), row.path).not.toThrow();
    }
    // A second store over the same database and directory, used only to turn a stored path into
    // its place on disk.
    const store = new FileStore(db, server.dataDir);
    for (const row of db.prepare('SELECT path, content_type, size FROM files').all() as {
      path: string;
      content_type: string;
      size: number;
    }[]) {
      const file = store.fileOnDisk(row.path);
      // For a missing file the left side is false, which differs from every size, even 0, so the
      // check fails instead of throwing.
      expect(existsSync(file) && statSync(file).size, row.path).toBe(row.size);
      expect(STORED_TYPES.has(row.content_type), row.path).toBe(true);
      // The type found in the file's own bytes must equal the recorded one: a JPEG sent as
      // image/png must have been refused or recorded as image/jpeg.
      expect((await fileTypeFromFile(file))?.mime, row.path).toBe(row.content_type);
    }
    for (const row of db.prepare('SELECT params FROM events').all() as { params: string }[]) {
      expect(() => JSON.parse(row.params)).not.toThrow();
    }
  }, 120_000);
});
