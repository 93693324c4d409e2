// Who may delete what, in both back ends: one table of cases, run against the local services
// over HTTP and against firebase/firestore.rules and firebase/storage.rules as written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeData } from '../../src/shared/documents/wire';
import { DocumentReference } from '../../src/shared/documents/reference';
import { ROOT } from '../build';
import { rulesAllow, type RuleRequest } from '../test/rules_text';
import { bearer, signIn, startTestServer, type SignedIn, type TestServer } from '../test/helper';

/**
 * The same labels serve as table values and, through $who, as test names. In both halves the owner
 * is ada, another user is bob, and nobody sends no credentials at all.
 */
type Who = 'owner' | 'another user' | 'nobody';
type Target = 'a result' | 'the user document' | 'a photo';

/**
 * Every target is paired with every kind of caller, and both halves of the file run the whole
 * table. A new target needs its own branch in make and requestFor, since both treat whatever is
 * neither a photo nor a result as the user document.
 */
const CASES: { target: Target; who: Who; allowed: boolean }[] = [
  { target: 'a result', who: 'owner', allowed: true },
  { target: 'a result', who: 'another user', allowed: false },
  { target: 'a result', who: 'nobody', allowed: false },
  { target: 'the user document', who: 'owner', allowed: true },
  { target: 'the user document', who: 'another user', allowed: false },
  { target: 'the user document', who: 'nobody', allowed: false },
  { target: 'a photo', who: 'owner', allowed: true },
  { target: 'a photo', who: 'another user', allowed: false },
  { target: 'a photo', who: 'nobody', allowed: false },
];

/**
 * Real JPEG bytes, encoded once when the module loads, so the upload has a body that matches its
 * image/jpeg header.
 */
const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
  .jpeg()
  .toBuffer();

describe('deleting on the local services', () => {
  let server: TestServer;
  let ada: SignedIn;
  let bob: SignedIn;
  beforeEach(async () => {
    server = await startTestServer();
    ada = await signIn(server.app, 'ada@example.com');
    bob = await signIn(server.app, 'bob@example.com');
  });
  afterEach(async () => server.close());

  // Writes as ada whatever the case is about. Checking the status here makes a failed setup show
  // up as such and not as a puzzling answer to the delete.
  const put = async (path: string, data: Record<string, unknown>) => {
    const answer = await server.app.inject({
      method: 'PUT',
      url: `/api/documents/${path}`,
      headers: bearer(ada.idToken),
      payload: { data },
    });
    expect(answer.statusCode).toBe(200);
  };

  /** Makes the target as its owner; answers its address and how to tell it is still there. */
  const make = async (target: Target) => {
    if (target === 'a photo') {
      const path = `users/${ada.uid}/uploads/1700000000000000.jpg`;
      const answer = await server.app.inject({
        method: 'PUT',
        url: `/api/storage/o/${path}`,
        headers: { 'content-type': 'image/jpeg', ...bearer(ada.idToken) },
        payload: photo,
      });
      // The upload answers with an absolute address, while inject takes a path, so only the path
      // and the query string are used below.
      const download = new URL(answer.json().downloadUrl);
      return {
        url: `/api/storage/o/${path}`,
        // Asked without a bearer header: the download address alone has to be enough to fetch the
        // photo.
        there: async () =>
          (await server.app.inject({ url: download.pathname + download.search })).statusCode,
      };
    }
    // Both documents get the same data. A result is tied to ada by its user reference, the user
    // document by the uid in its path.
    const path = target === 'a result' ? 'results/r1' : `users/${ada.uid}`;
    await put(
      path,
      encodeData({ user: new DocumentReference(`users/${ada.uid}`), is_completed: true }),
    );
    return {
      url: `/api/documents/${path}`,
      // Presence is read from the exists field of the answer and turned into 200 or 404, so the
      // test can compare documents and photos in the same way.
      there: async () =>
        (
          await server.app.inject({ url: `/api/documents/${path}`, headers: bearer(ada.idToken) })
        ).json().exists
          ? 200
          : 404,
    };
  };

  it.each(CASES)('$target by $who: allowed $allowed', async ({ target, who, allowed }) => {
    const made = await make(target);
    const token = who === 'owner' ? ada.idToken : who === 'another user' ? bob.idToken : null;
    const answer = await server.app.inject({
      method: 'DELETE',
      url: made.url,
      headers: token ? bearer(token) : {},
    });
    // A refusal depends on the caller: bob is known but not permitted and gets 403, while a
    // request without a token gets 401.
    expect(answer.statusCode).toBe(allowed ? 200 : who === 'nobody' ? 401 : 403);
    // The status alone could mislead, so the target is looked up again as well: gone after an
    // allowed delete, still there after a refused one.
    expect(await made.there()).toBe(allowed ? 404 : 200);
  });

  it('answers a photo deleted already, or never stored, with 404', async () => {
    const made = await make('a photo');
    // A function, so that each call sends a new request; the second one meets a photo that the
    // first has removed.
    const remove = () =>
      server.app.inject({ method: 'DELETE', url: made.url, headers: bearer(ada.idToken) });
    expect((await remove()).statusCode).toBe(200);
    expect((await remove()).statusCode).toBe(404);
  });
});

describe('deleting under the hosted rules', () => {
  const firestore = readFileSync(join(ROOT, 'firebase/firestore.rules'), 'utf8');
  const storage = readFileSync(join(ROOT, 'firebase/storage.rules'), 'utf8');
  const docs = '/databases/(default)/documents';
  // The caller in the form the rules see it: an object with a uid, or null when nobody is signed
  // in.
  const auth = (who: Who) =>
    who === 'owner' ? { uid: 'ada' } : who === 'another user' ? { uid: 'bob' } : null;

  // Pairs a request with the rules text that governs it. The resource is what is stored before the
  // delete, and its user field holds a full database path, not the short form used over HTTP.
  const requestFor = (target: Target, who: Who): [string, RuleRequest] => {
    if (target === 'a photo') {
      return [
        storage,
        {
          path: '/b/kivo.appspot.com/o/users/ada/uploads/1700000000000000.jpg',
          method: 'delete',
          auth: auth(who),
          resource: { size: 1234, contentType: 'image/jpeg' },
        },
      ];
    }
    return [
      firestore,
      {
        path: target === 'a result' ? `${docs}/results/r1` : `${docs}/users/ada`,
        method: 'delete',
        auth: auth(who),
        resource: { data: { user: `${docs}/users/ada`, is_completed: true } },
      },
    ];
  };

  it.each(CASES)('$target by $who: allowed $allowed', ({ target, who, allowed }) => {
    const [rules, request] = requestFor(target, who);
    expect(rulesAllow(rules, request)).toBe(allowed);
  });

  // The reader of the rules answers the rules already there the way the local services do, so
  // the table above is read by something that can say no as well as yes.
  it.each([
    ['a result created for oneself', true, 'ada', `${docs}/users/ada`],
    ['a result created for someone else', false, 'ada', `${docs}/users/bob`],
  ])('%s: allowed %s', (_name, allowed, uid, user) => {
    // For a create, resource is null because nothing is stored yet, and the new data travels in
    // incoming. The uid is ada in both rows, so only the user written into the document differs.
    expect(
      rulesAllow(firestore, {
        path: `${docs}/results/new`,
        method: 'create',
        auth: { uid },
        resource: null,
        incoming: { data: { user } },
      }),
    ).toBe(allowed);
  });

  it.each([
    ['a photo in one’s own folder', 'users/ada/uploads/x.jpg', 1000, true],
    ['a photo over 25 MB', 'users/ada/uploads/x.jpg', 26 * 1024 * 1024, false],
    ['a photo in another folder', 'users/bob/uploads/x.jpg', 1000, false],
  ])('uploads %s: allowed %s', (_name, path, size, allowed) => {
    // The oversized case is 26 × 1024 × 1024 = 27,262,976 bytes, which is above 25 MB whether a
    // megabyte is counted as 1000² or 1024² bytes.
    expect(
      rulesAllow(storage, {
        path: `/b/kivo.appspot.com/o/${path}`,
        method: 'create',
        auth: { uid: 'ada' },
        resource: null,
        incoming: { size },
      }),
    ).toBe(allowed);
  });
});
