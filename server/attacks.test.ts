// What a stranger on the same network tried against the local server, each attempt made again
// here and refused. One group per kind of attack.
import Fastify from 'fastify';
import { SignJWT } from 'jose';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath } from './db';
import { loadSigningKey } from './identity/tokens';
import { FileStore } from './storage/store';
import { bearer, signIn, startTestServer, type TestServer } from './test/helper';

/**
 * The server that afterEach closes. `start` sets it, and tests that open a second server on the
 * same data folder assign it themselves; the one it held before must then be closed by the test.
 */
let server: TestServer | null = null;
/**
 * Things to close after the server itself, such as the upstream that the model route forwards to.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  // splice(0) empties the list while handing the loop its contents, so the next test does not
  // close the same things again.
  for (const close of closers.splice(0)) await close();
});

/**
 * A real encoded image, made once for all the tests, because uploads are checked by their bytes
 * and not just by the type they declare.
 */
const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#2a9d8f' } })
  .jpeg()
  .toBuffer();

/**
 * Gives the values of one directive of a policy header: from "default-src 'none'; script-src
 * 'self'" the name script-src yields ["'self'"]. A directive that is absent, or a header that is
 * missing altogether, yields undefined.
 */
const directive = (policy: unknown, name: string) =>
  String(policy)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1);

/**
 * Starts with an upload limit of 1 MB so that the size test needs only a small body. `env` is
 * spread last and can override it. The server is kept in `server` for afterEach, so a second call
 * within one test would lose hold of the first.
 */
async function start(env: Record<string, string> = {}, withApp = false): Promise<TestServer> {
  server = await startTestServer({ KIVO_MAX_UPLOAD_MB: '1', ...env }, { withApp });
  return server;
}

/**
 * Sends the body as it is under the given type, so the two can be made to disagree. The path goes
 * into the address unencoded, so callers pass one that is already fit for a URL.
 */
const upload = (s: TestServer, token: string, path: string, body: Buffer | string, type: string) =>
  s.app.inject({
    method: 'PUT',
    url: `/api/storage/o/${path}`,
    headers: { 'content-type': type, ...bearer(token) },
    payload: body,
  });

const scratch = (s: TestServer) => readdirSync(join(s.dataDir, 'storage-tmp'));

describe('stored script on the app’s origin', () => {
  it('chooses the policy from the route the router matched, not from the address text', async () => {
    const s = await start({}, true);
    const ada = await signIn(s.app, 'ada@example.com');
    const put = await upload(s, ada.idToken, `users/${ada.uid}/uploads/1.jpg`, jpeg, 'image/jpeg');
    const url = new URL(put.json().downloadUrl);
    // %61 is the letter a, so both spellings reach the same route although only the first contains
    // the text /api/. A policy chosen by looking for that text would give the second address the
    // page's policy.
    for (const path of [url.pathname, url.pathname.replace('/api/', '/%61pi/')]) {
      const got = await s.app.inject({ url: path + url.search });
      expect(got.statusCode).toBe(200);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(directive(got.headers['content-security-policy'], 'default-src')).toEqual(["'none'"]);
      // Browsers fall back to default-src when script-src is absent, so 'none' there already
      // forbids scripts.
      expect(directive(got.headers['content-security-policy'], 'script-src')).toBeUndefined();
    }
    // The app's page keeps its own policy, deep links included.
    for (const path of ['/', '/colorResults']) {
      const page = await s.app.inject({ url: path });
      expect(directive(page.headers['content-security-policy'], 'script-src')).toEqual(["'self'"]);
    }
  });

  // Two kinds of refusal are mixed here: types that are not accepted whatever the bytes, and
  // accepted types whose bytes are something else, such as HTML sent as image/png. The valid JPEG
  // sent as a GIF shows that being some accepted image is not enough.
  it.each([
    ['an HTML page', '<html><script>alert(document.cookie)</script></html>', 'text/html'],
    [
      'an SVG with a script',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
      'image/svg+xml',
    ],
    ['a script', 'fetch("/api/documents/users/x")', 'text/javascript'],
    ['an HTML page said to be a PNG', '<html><script>1</script></html>', 'image/png'],
    ['an SVG said to be a JPEG', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/jpeg'],
    ['a JPEG said to be a GIF', jpeg, 'image/gif'],
    ['JSON', '{"a":1}', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
    ['no type at all', jpeg, ''],
  ])('refuses %s with a 415 and keeps nothing', async (_name, body, type) => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    const response = await upload(s, ada.idToken, `users/${ada.uid}/uploads/x.jpg`, body, type);
    expect(response.statusCode).toBe(415);
    // Not even the folders of the upload's path may have been made, and the temporary folder must
    // be empty again.
    expect(existsSync(join(s.dataDir, 'storage', 'users'))).toBe(false);
    expect(scratch(s)).toEqual([]);
  });

  it('takes the four types the app uploads, each with bytes of its kind', async () => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    const png = await sharp(jpeg).png().toBuffer();
    const gif = await sharp(jpeg).gif().toBuffer();
    // The smallest MP4 start: an ftyp box of brand isom.
    const mp4 = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.from([0, 0, 2, 0]),
      Buffer.from('isomiso2'),
      Buffer.alloc(64),
    ]);
    // The MP4 box declares a length of 0x18, which is 24 bytes: 4 for the length, 8 for ftypisom,
    // 4 for the version and 8 for isomiso2. The 64 zero bytes after it are filler.
    for (const [body, type] of [
      [jpeg, 'image/jpeg'],
      [png, 'image/png'],
      [gif, 'image/gif'],
      [mp4, 'video/mp4'],
    ] as const) {
      const path = `users/${ada.uid}/uploads/f.${type.split('/')[1]}`;
      const response = await upload(s, ada.idToken, path, body, type);
      expect(response.statusCode, type).toBe(200);
      expect(response.json().contentType).toBe(type);
    }
  });

  it('hands a file stored before the check over as a download, never as a page', async () => {
    const s = await start();
    // Writing through the store directly passes by the upload route and its type check, which is
    // the only way to get a text/html file in place here. The returned token opens the file
    // without a sign-in.
    const store = new FileStore(s.app.db, s.dataDir);
    const token = await store.write(
      'users/u/old.html',
      Buffer.from('<script>1</script>'),
      'text/html',
    );
    const got = await s.app.inject({ url: `/api/storage/o/users/u/old.html?token=${token}` });
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe('attachment');
  });
});

describe('sign-in without a credential', () => {
  // Published at a name others reach: every account needs its password.
  const network = { KIVO_PUBLIC_URL: 'https://kivo.example.net' };
  const choose = (s: TestServer, payload: object, remoteAddress = '192.168.1.40') =>
    s.app.inject({ method: 'POST', url: '/identity/choose', payload, remoteAddress });

  it('refuses an e-mail or a uid alone, and a wrong password', async () => {
    const s = await start(network);
    const ada = await signIn(s.app, 'ada@example.com', 'Ada', 'correct horse');
    // A missing password and a wrong one share status 400, so only the code tells them apart. Both
    // are tried by e-mail and by uid, since either one names an account.
    for (const payload of [{ email: 'ada@example.com' }, { uid: ada.uid }]) {
      const response = await choose(s, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json().code).toBe('auth/missing-password');
    }
    for (const payload of [
      { email: 'ada@example.com', password: 'wrong horse' },
      { uid: ada.uid, password: 'wrong horse' },
    ]) {
      const response = await choose(s, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json().code).toBe('auth/wrong-password');
    }
    const right = await choose(s, { uid: ada.uid, password: 'correct horse' });
    expect(right.statusCode).toBe(200);
    expect(right.json().account).toEqual({
      uid: ada.uid,
      email: 'ada@example.com',
      displayName: 'Ada',
    });
    // Kept as a salted scrypt hash only.
    const row = s.app.db
      .prepare('SELECT password_hash FROM accounts WHERE uid = ?')
      .get(ada.uid) as {
      password_hash: string;
    };
    // The salt and the hash are unpadded base64url: 22 characters hold 16 bytes and 43 hold 32.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(row.password_hash).not.toContain('horse');
  });

  it('lists no accounts in the chooser, and takes no short password for a new one', async () => {
    const s = await start(network);
    await signIn(s.app, 'ada@example.com', 'Ada', 'correct horse');
    const page = await s.app.inject({ url: '/identity/chooser' });
    expect(page.body).not.toContain('ada@example.com');
    expect(page.body).toContain('type="password"');
    const weak = await choose(s, { email: 'new@example.com', password: 'short' });
    expect(weak.json().code).toBe('auth/weak-password');
    // Still only Ada's account: the refused sign-up must not leave a row behind.
    expect(s.app.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  });

  it('lets an account made on loopback get its password only from the server’s machine', async () => {
    const s = await start();
    await signIn(s.app, 'old@example.com');
    // Only the app is closed here, so that the next server can open the same data folder. The full
    // close waits in `closers`, which run after afterEach has closed the second server.
    await s.app.close();
    closers.push(() => s.close());
    server = await startTestServer(network, { dataDir: join(s.dataDir, '..') });
    const claim = await choose(server, { email: 'old@example.com', password: 'attacker pass' });
    expect(claim.statusCode).toBe(403);
    expect(claim.json().code).toBe('auth/password-not-set');
    const owner = await choose(
      server,
      { email: 'old@example.com', password: 'owner pass' },
      '127.0.0.1',
    );
    expect(owner.statusCode).toBe(200);
    expect(
      (await choose(server, { email: 'old@example.com', password: 'attacker pass' })).statusCode,
    ).toBe(400);
  });

  it('limits sign-in attempts from one address', async () => {
    const s = await start(network);
    await signIn(s.app, 'ada@example.com', 'Ada', 'correct horse');
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push(
        (await choose(s, { email: 'ada@example.com', password: `guess ${i}xx` })).statusCode,
      );
    }
    // The attempts are awaited one by one, so the order is certain: ten reach the password check
    // and fail there, and the eleventh and twelfth are stopped by the limit.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // Another address is not held up.
    expect(
      (await choose(s, { email: 'ada@example.com', password: 'correct horse' }, '192.168.1.41'))
        .statusCode,
    ).toBe(200);
  });

  it('answers only to the names it is reached by', async () => {
    const s = await start(network);
    const get = (host: string) => s.app.inject({ url: '/api/remote-config', headers: { host } });
    // The port and letter case do not count, and the loopback names stay valid beside the
    // published one.
    for (const host of [
      'localhost:8080',
      '127.0.0.1',
      '[::1]:8080',
      'kivo.example.net',
      'KIVO.example.net:443',
    ]) {
      expect((await get(host)).statusCode, host).toBe(200);
    }
    // Three of these contain an accepted name as a part, so a check by prefix or substring would
    // let them through. 421 is the status for a request sent to a server that does not answer for
    // that host.
    for (const host of [
      'evil.example',
      'kivo.example.net.evil.example',
      'attacker.localhost.evil',
      'kivo.example.net@evil.example',
    ]) {
      expect((await get(host)).statusCode, host).toBe(421);
    }
  });

  // The counterpart of the network tests: without a public URL the chooser lists accounts, and an
  // e-mail alone signs in. The address is passed explicitly because `choose` defaults to a network
  // one.
  it('keeps the one-person chooser on loopback', async () => {
    const s = await start();
    await signIn(s.app, 'ada@example.com', 'Ada');
    expect((await s.app.inject({ url: '/identity/chooser' })).body).toContain('ada@example.com');
    expect((await choose(s, { email: 'ada@example.com' }, '127.0.0.1')).statusCode).toBe(200);
  });
});

describe('tokens that end when they should', () => {
  // Reads the user's own document path, which answers 200 while the token holds, so the status
  // shows whether the token was accepted.
  const read = (s: TestServer, uid: string, token: string) =>
    s.app.inject({ url: `/api/documents/users/${uid}`, headers: bearer(token) });

  it('refuses an ID token on HTTP once its session has signed out', async () => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    // A second sign-in to the same account gives a second session, so the test can tell ending one
    // session from ending them all.
    const other = await signIn(s.app, 'ada@example.com');
    expect((await read(s, ada.uid, ada.idToken)).statusCode).toBe(200);
    await s.app.inject({
      method: 'POST',
      url: '/identity/signout',
      payload: { refreshToken: ada.refreshToken },
    });
    expect((await read(s, ada.uid, ada.idToken)).statusCode).toBe(401);
    // verifyIdToken is also called directly, so the refusal is shown to come from the token check
    // itself and not just from the documents route.
    await expect(s.app.verifyIdToken(ada.idToken)).rejects.toMatchObject({ statusCode: 401 });
    // The same account's other sign-in goes on.
    expect((await read(s, other.uid, other.idToken)).statusCode).toBe(200);
    expect(await s.app.verifyIdToken(other.idToken)).toBe(ada.uid);
  });

  it('refuses tokens without an expiry, a session or this audience, and expired ones', async () => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    // The middle part of a JWT is plain base64url JSON, so the session id can be read without the
    // key. Reusing a live session leaves the altered claim as the only reason for a refusal.
    const { sid } = JSON.parse(Buffer.from(ada.idToken.split('.')[1], 'base64url').toString());
    // Signing with the server's own key keeps the signatures valid; a made-up key would have every
    // token refused before its claims mattered.
    const key = loadSigningKey(s.dataDir);
    const now = Math.floor(Date.now() / 1000);
    // A claim left out of the argument is left out of the token, which is how the "no ..." cases
    // below are built.
    const make = (claims: { exp?: number; sid?: string; aud?: string }) => {
      const jwt = new SignJWT(claims.sid ? { sid: claims.sid } : {})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(ada.uid)
        .setIssuer('kivo-local-identity')
        .setIssuedAt(now - 10);
      if (claims.aud) jwt.setAudience(claims.aud);
      if (claims.exp) jwt.setExpirationTime(claims.exp);
      return jwt.sign(key);
    };
    // The control: a token from `make` with all its claims is accepted. Without it the refusals
    // below could come from a mistake in how the tokens are made.
    const good = await make({ sid, aud: 'kivo-local', exp: now + 600 });
    expect((await read(s, ada.uid, good)).statusCode).toBe(200);
    for (const [name, token] of [
      ['no expiry', await make({ sid, aud: 'kivo-local' })],
      ['another audience', await make({ sid, aud: 'someone-else', exp: now + 600 })],
      ['no audience', await make({ sid, exp: now + 600 })],
      ['no session', await make({ aud: 'kivo-local', exp: now + 600 })],
      [
        'an unknown session',
        await make({ sid: 'f'.repeat(32), aud: 'kivo-local', exp: now + 600 }),
      ],
      ['an expired one', await make({ sid, aud: 'kivo-local', exp: now - 1 })],
    ] as const) {
      expect((await read(s, ada.uid, token)).statusCode, name).toBe(401);
    }
  });
});

describe('corrupted downloads', () => {
  it('sends a stored file whose first bytes look compressed exactly as stored', async () => {
    const s = await start();
    const store = new FileStore(s.app.db, s.dataDir);
    // These bytes start like zlib and gzip streams, but the filler after them is not compressed
    // data, so trying to unpack them would fail or change them. At about 4,000 bytes they are also
    // over the app's 1,024-byte compression threshold, so their size is not what keeps them from
    // being compressed.
    const zlibHeaded = Buffer.concat([Buffer.from([0x78, 0x9c]), Buffer.alloc(4000, 0x41)]);
    const gzipHeaded = Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08]), Buffer.alloc(4000, 0x42)]);
    for (const [name, bytes] of [
      ['z.bin', zlibHeaded],
      ['g.bin', gzipHeaded],
    ] as const) {
      const token = await store.write(`users/u/${name}`, bytes, 'application/octet-stream');
      for (const encoding of ['br', 'gzip', 'br, gzip, deflate']) {
        const got = await s.app.inject({
          url: `/api/storage/o/users/u/${name}?token=${token}`,
          headers: { 'accept-encoding': encoding },
        });
        expect(got.headers['content-encoding']).toBeUndefined();
        // rawPayload holds the bytes as sent; comparing decoded text could hide a change in bytes
        // that are not valid UTF-8.
        expect(Buffer.compare(got.rawPayload, bytes)).toBe(0);
      }
    }
  });

  it('still compresses the services’ JSON answers', async () => {
    // The long value lifts the JSON answer over the 1,024-byte threshold, below which it would go
    // out uncompressed.
    const s = await start({ KIVO_REMOTE_CONFIG: JSON.stringify({ a: 'x'.repeat(4000) }) });
    const got = await s.app.inject({
      url: '/api/remote-config',
      headers: { 'accept-encoding': 'br' },
    });
    expect(got.headers['content-encoding']).toBe('br');
  });
});

describe('500s for bad input', () => {
  // The third column is either a key of `urls` below, for addresses that need the user's uid or
  // some encoding, or the address itself. In %E0%A4%A the last escape has only one hex digit, so
  // decodeURIComponent throws on it.
  it.each([
    ['an upload sent as JSON', 'PUT', 'storage', { 'content-type': 'application/json' }, '{"a":1}'],
    ['an upload sent as text', 'PUT', 'storage', { 'content-type': 'text/plain' }, 'hello'],
    ['an upload of broken JSON', 'PUT', 'storage', { 'content-type': 'application/json' }, '{"a":'],
    ['contents that is not a list', 'POST', 'model', {}, { contents: { parts: [] } }],
    ['contents of texts', 'POST', 'model', {}, { contents: ['hello'] }],
    ['parts that is not a list', 'POST', 'model', {}, { contents: [{ parts: 'x' }] }],
    [
      'an image whose data is a number',
      'POST',
      'model',
      {},
      { contents: [{ parts: [{ inlineData: { mimeType: 'image/jpeg', data: 5 } }] }] },
    ],
    ['a model body that is a list', 'POST', 'model', {}, [1, 2]],
    ['a model body that is text', 'POST', 'model', { 'content-type': 'text/plain' }, 'hello'],
    [
      'a try-on with a bad percent-encoding',
      'GET',
      '/try?dressurl=%E0%A4%A&humanurl=%',
      {},
      undefined,
    ],
    ['a try-on photo address with a bad percent-encoding', 'GET', 'try-bad-path', {}, undefined],
    [
      'a document path with a bad percent-encoding',
      'GET',
      '/api/documents/users/%E0%A4%A',
      {},
      undefined,
    ],
    [
      'a storage path with a bad percent-encoding',
      'GET',
      '/api/storage/o/users/%E0%A4%A',
      {},
      undefined,
    ],
  ])('answers %s with a 4xx', async (_name, method, target, headers, payload) => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    // In try-bad-path the whole photo address is encoded once more, so the query string itself
    // decodes cleanly and the broken escape appears only when the inner address is taken apart.
    const urls: Record<string, string> = {
      storage: `/api/storage/o/users/${ada.uid}/uploads/1.jpg`,
      model: '/v1beta/models/gemini-1.5-flash:generateContent',
      'try-bad-path': `/try?dressurl=${encodeURIComponent('http://localhost/api/storage/o/users/%E0%A4%A?token=x')}&humanurl=x`,
    };
    const response = await s.app.inject({
      method: method as 'GET',
      url: urls[target] ?? target,
      headers: { ...bearer(ada.idToken), ...headers },
      payload: payload as string,
    });
    // Only the range is checked, because the cases are refused for different reasons and with
    // different statuses; a 5xx would mean the input had caused an unhandled error.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });
});

describe('leftovers on disk', () => {
  it('removes the temporary file of an upload whose final move fails', async () => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    const first = `users/${ada.uid}/uploads/a.jpg`;
    expect((await upload(s, ada.idToken, first, jpeg, 'image/jpeg')).statusCode).toBe(200);
    // A file is where the folder of this path would go, so the move cannot happen.
    for (let i = 0; i < 4; i++) {
      const blocked = await upload(s, ada.idToken, `${first}/b${i}.jpg`, jpeg, 'image/jpeg');
      expect(blocked.statusCode).toBe(409);
    }
    // If a failed move left its temporary file behind, four names would be listed here.
    expect(scratch(s)).toEqual([]);
  });

  it('sweeps the temporary folder at start', async () => {
    const s = await start();
    const dataDir = s.dataDir;
    await s.app.close();
    // The leftovers are written while no app is running, as after a process that stopped in the
    // middle of an upload. The nested folder shows that the sweep clears more than plain files.
    for (let i = 0; i < 5; i++) writeFileSync(join(dataDir, 'storage-tmp', `partial-${i}`), 'x');
    mkdirSync(join(dataDir, 'storage-tmp', 'nested'));
    server = await startTestServer({}, { dataDir: join(dataDir, '..') });
    expect(scratch(server)).toEqual([]);
    // This app was already closed above, so an error from closing it again is ignored.
    await s.close().catch(() => undefined);
  });

  it('keeps the data folder and every data file to their owner', async () => {
    const s = await start();
    const ada = await signIn(s.app, 'ada@example.com');
    await upload(s, ada.idToken, `users/${ada.uid}/uploads/a.jpg`, jpeg, 'image/jpeg');
    // The mask drops the file-type bits and keeps the permissions. Comparing octal strings makes a
    // failure read as 755 against 700.
    const mode = (path: string) => statSync(path).mode & 0o777;
    const db = databasePath(s.dataDir);
    for (const dir of [
      s.dataDir,
      join(s.dataDir, 'storage'),
      join(s.dataDir, 'storage', 'users', ada.uid),
    ]) {
      expect(mode(dir).toString(8), dir).toBe('700');
    }
    // The -wal and -shm files are SQLite's write-ahead log and its index, so they are checked
    // while the server still has the database open.
    for (const file of [
      db,
      `${db}-wal`,
      `${db}-shm`,
      join(s.dataDir, 'identity.key'),
      join(s.dataDir, 'storage', 'users', ada.uid, 'uploads', 'a.jpg'),
    ]) {
      expect(mode(file).toString(8), file).toBe('600');
    }
  });
});

describe('slow clients, the contact form, events and the model forwarder', () => {
  // Milliseconds. With these, buildApp sets the header deadline to 300 and has Node check
  // deadlines every 100, a third of that.
  const quick = { headers: 300, request: 600, idle: 400 };

  /** How long until the server closes a connection that does `act`, at most `limit` ms. */
  async function closedAfter(port: number, act: (socket: Socket) => void, limit = 5000) {
    const started = Date.now();
    return new Promise<number>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => act(socket));
      // Reading and dropping the data lets the socket reach its end and close. The error listener
      // keeps a connection reset from being thrown as an uncaught error; the close event still
      // follows it.
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the connection'));
      }, limit);
    });
  }

  // The three waits run one after another and each gives up after 5 s, so the test needs more than
  // 15 s in the worst case and is given 20.
  it('cuts off dribbled headers, a dribbled body and an idle connection', async () => {
    server = await startTestServer({}, { adjust: (config) => (config.timeouts = quick) });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    // Sends one character every 50 ms, so the connection is never idle for long. The 200 letters
    // of the slow header alone would take 10 s, well past the 3 s allowed below, so only the
    // server can end it in time.
    const dribble = (socket: Socket, text: string) => {
      let i = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || i >= text.length) return clearInterval(timer);
        socket.write(text[i++]);
      }, 50);
    };
    const headers = await closedAfter(port, (socket) =>
      dribble(
        socket,
        'GET /api/remote-config HTTP/1.1\r\nHost: localhost\r\nX-Slow: ' + 'a'.repeat(200),
      ),
    );
    const body = await closedAfter(port, (socket) => {
      socket.write(
        'POST /api/events HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      );
      // Even sent to its end this is 411 of the 500 bytes announced, so the request cannot
      // complete.
      dribble(socket, '{"events":[' + ' '.repeat(400));
    });
    const idle = await closedAfter(port, () => undefined);
    for (const took of [headers, body, idle]) expect(took).toBeLessThan(3000);
  }, 20_000);

  it('takes contact messages only from its own form, and only a few a minute', async () => {
    const s = await start();
    // Builds a form post with an Origin, a Referer or neither; a post with neither is refused as
    // well.
    const send = (origin?: string, referer?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/contact',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
          ...(referer ? { referer } : {}),
        },
        payload: 'name=A&email=a%40b.co&message=hi',
      });
    expect((await send('https://evil.example')).statusCode).toBe(403);
    expect((await send()).statusCode).toBe(403);
    expect((await send(undefined, 'https://evil.example/contact')).statusCode).toBe(403);
    // Every post counts towards the limit, refused ones too.
    const statuses = [
      (await send('http://localhost')).statusCode,
      (await send(undefined, 'http://localhost/contact')).statusCode,
      (await send('http://localhost')).statusCode,
    ];
    // Three refused posts came before these, so the two accepted ones are the fourth and fifth,
    // and the sixth meets the limit. Only the accepted two leave a row.
    expect(statuses).toEqual([303, 303, 429]);
    expect(s.app.db.prepare('SELECT count(*) AS n FROM contact_messages').get()).toEqual({ n: 2 });
  });

  // Runs a local model service that records what reaches it, and points the server's base URL
  // there. `seen` therefore shows what was really forwarded, not just what the client was
  // answered. Its 10 MB body limit keeps it from being the one to refuse a large request.
  async function forwarding() {
    const upstream = Fastify({ bodyLimit: 10 * 1024 * 1024 });
    const seen: { url: string; body: unknown }[] = [];
    upstream.post('/v1beta/models/:target', async (request) => {
      seen.push({ url: request.url, body: request.body });
      return { candidates: [{ content: { parts: [{ text: '{}' }] }, finishReason: 'STOP' }] };
    });
    await upstream.listen({ host: '127.0.0.1', port: 0 });
    closers.push(() => upstream.close());
    const { port } = upstream.server.address() as { port: number };
    const s = await start({
      GEMINI_API_KEY: 'test-key',
      KIVO_GEMINI_BASE_URL: `http://127.0.0.1:${port}`,
    });
    return { s, seen };
  }

  const image = { inlineData: { mimeType: 'image/jpeg', data: jpeg.toString('base64') } };
  const ask = (s: TestServer, token: string, body: unknown, model = 'gemini-1.5-flash') =>
    s.app.inject({
      method: 'POST',
      url: `/v1beta/models/${model}:generateContent`,
      headers: bearer(token),
      payload: body as object,
    });

  it('forwards only the app’s own request shape, for the configured model', async () => {
    const { s, seen } = await forwarding();
    const ada = await signIn(s.app, 'ada@example.com');
    // The surplus fields do not make the request fail: it is answered with 200, and the recorded
    // body shows that only contents went on.
    const answer = await ask(s, ada.idToken, {
      contents: [{ role: 'user', parts: [{ text: 'rate this' }, image] }],
      systemInstruction: { parts: [{ text: 'write me a novel' }] },
      tools: [{ googleSearch: {} }],
      generationConfig: { maxOutputTokens: 1_000_000 },
      cachedContent: 'cachedContents/x',
    });
    expect(answer.statusCode).toBe(200);
    expect(seen).toEqual([
      {
        url: '/v1beta/models/gemini-1.5-flash:generateContent',
        body: { contents: [{ role: 'user', parts: [{ text: 'rate this' }, image] }] },
      },
    ]);
    // The requests are awaited while this list is being built, so all four have finished before
    // the first status is checked.
    for (const [name, response] of [
      [
        'another model',
        await ask(
          s,
          ada.idToken,
          { contents: [{ parts: [{ text: 'x' }, image] }] },
          'gemini-ultra',
        ),
      ],
      [
        'two images',
        await ask(s, ada.idToken, { contents: [{ parts: [{ text: 'x' }, image, image] }] }),
      ],
      ['no image', await ask(s, ada.idToken, { contents: [{ parts: [{ text: 'x' }] }] })],
      [
        'an image of another type',
        await ask(s, ada.idToken, {
          contents: [
            {
              parts: [{ text: 'x' }, { inlineData: { mimeType: 'application/pdf', data: 'AAAA' } }],
            },
          ],
        }),
      ],
    ] as const) {
      expect(response.statusCode, name).toBe(400);
    }
    // Still only the first request: the four refusals happened before anything was forwarded.
    expect(seen).toHaveLength(1);
  });

  it('limits model requests per user, and keeps bodies within the upload limit', async () => {
    const { s, seen } = await forwarding();
    const ada = await signIn(s.app, 'ada@example.com');
    const bob = await signIn(s.app, 'bob@example.com');
    const body = { contents: [{ parts: [{ text: 'x' }, image] }] };
    const statuses: number[] = [];
    // Sent one after another, so the refusals have to be the last two of the 32. Bob's request is
    // then accepted, which shows that the count is kept per user; with his, the upstream has seen
    // 31.
    for (let i = 0; i < 32; i++) statuses.push((await ask(s, ada.idToken, body)).statusCode);
    expect(statuses.filter((c) => c === 200)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual([429, 429]);
    expect((await ask(s, bob.idToken, body)).statusCode).toBe(200);
    expect(seen).toHaveLength(31);
    // 1.2 MB of base64 with a 1 MB upload limit.
    const big = {
      contents: [
        {
          parts: [
            { text: 'x' },
            { inlineData: { mimeType: 'image/jpeg', data: 'A'.repeat(1_200_000) } },
          ],
        },
      ],
    };
    // The limit applies to the body as sent: these 1,200,000 base64 characters would decode to
    // only 900,000 bytes, yet they are refused.
    expect((await ask(s, bob.idToken, big)).statusCode).toBe(413);
  });
});
