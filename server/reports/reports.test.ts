// Reports of results: who may create one, that nobody reads one through the app, and the
// operator's listing of them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../src/shared/documents/reference';
import type { DocumentData } from '../../src/platform/documents/types';
import { encodeData } from '../../src/shared/documents/wire';
import { REPORT_KEYS, REPORT_NOTE_MAX, REPORT_REASONS } from '../../src/shared/report';
import { reportData } from '../../src/backend/reports/report_result';
import { canQuery, canWrite } from '../documents/rules';
import {
  getDocument,
  putDocument,
  signIn,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/helper';
import { formatReports, listReports } from './reports';

/**
 * Assigned anew before each test, so a path such as reports/a1 is free again in every test that
 * creates it.
 */
let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;

beforeEach(async () => {
  server = await startTestServer();
  ada = await signIn(server.app, 'ada@example.com', 'Ada');
  bob = await signIn(server.app, 'bob@example.com', 'Bob');
});
afterEach(async () => server.close());

/**
 * Without a token the request goes out unauthenticated, which the 401 check below relies on.
 */
const put = (path: string, data: DocumentData, token?: string) =>
  putDocument(server.app, path, data, token);
const get = (path: string, token: string) => getDocument(server.app, path, token);

const userRef = (who: SignedIn) => new DocumentReference(`users/${who.uid}`);
/**
 * Builds a report the rules accept, with the given changes laid over it, so a test can spoil one
 * thing and know what caused the refusal.
 */
const report = (who: SignedIn, changes: Record<string, DocumentData[string] | undefined> = {}) => {
  const data: Record<string, DocumentData[string]> = {
    result: new DocumentReference('results/r1'),
    reason: 'Offensive or hurtful',
    note: 'The tips were rude.',
    user: userRef(who),
    created_time: new Date('2026-03-01T10:00:00Z'),
  };
  // A change to undefined removes the key altogether, so { note: undefined } tests a missing note,
  // while { note: '' } keeps the key with an empty text.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  return data;
};

describe('the reports rules', () => {
  // The data are functions because this table is built before beforeEach has run, when ada and bob
  // are still unset. Ada's own token goes with each row, so the refusals concern the data and not
  // the sign-in.
  it.each([
    ['another user named as the author', () => report(ada, { user: userRef(bob) }), 403],
    ['a reason not on the list', () => report(ada, { reason: 'Boring' }), 403],
    ['no reason', () => report(ada, { reason: undefined }), 403],
    ['no note', () => report(ada, { note: undefined }), 403],
    ['a note too long', () => report(ada, { note: 'x'.repeat(REPORT_NOTE_MAX + 1) }), 403],
    ['a key of its own', () => report(ada, { seen: true }), 403],
    ['a result that is no result', () => report(ada, { result: userRef(bob) }), 403],
    ['a result given as text', () => report(ada, { result: 'results/r1' }), 403],
    ['a time given as text', () => report(ada, { created_time: '2026-03-01' }), 403],
  ])('refuses %s', async (_case, data, status) => {
    expect((await put('reports/x1', data(), ada.idToken)).statusCode).toBe(status);
  });

  // The order matters: the 401 leaves reports/a1 free, the next write takes it, and the later
  // writes are refused because it exists.
  it('lets a signed-in user create one as themselves, once, and nobody read it', async () => {
    expect((await put('reports/a1', report(ada), undefined)).statusCode).toBe(401);
    // Each emoji is one character but two UTF-16 units, so this note's length property is twice
    // REPORT_NOTE_MAX. Its acceptance shows that the limit counts characters, as a plain length
    // check would refuse it.
    const longest = report(ada, { note: '🙂'.repeat(REPORT_NOTE_MAX) });
    expect((await put('reports/a1', longest, ada.idToken)).statusCode).toBe(200);
    // Neither the author nor anyone else reads, changes or takes it over.
    expect((await get('reports/a1', ada.idToken)).statusCode).toBe(403);
    expect((await get('reports/a1', bob.idToken)).statusCode).toBe(403);
    // The same data would be accepted on a free path, so this 403 comes from the report already
    // there.
    expect((await put('reports/a1', report(ada), ada.idToken)).statusCode).toBe(403);
    expect((await put('reports/a1', report(bob), bob.idToken)).statusCode).toBe(403);
    // Even a query narrowed to the user's own reports is refused. The reference is spelled out in
    // its wire form, t for the kind and p for the path.
    const byUser = { field: 'user', value: { t: 'ref' as const, p: `users/${ada.uid}` } };
    expect(
      canQuery(ada.uid, { collection: 'reports', filters: [byUser], orderByDescending: null }),
    ).toBe(false);
  });

  it('accept the report the app writes, its line trimmed and cut to fit', () => {
    // Trimming has to come before cutting: cutting first would keep the two leading spaces and
    // leave REPORT_NOTE_MAX - 2 letters after the trim.
    const data = reportData({
      result: new DocumentReference('results/r1'),
      reason: 'Not my photo',
      note: `  ${'é'.repeat(REPORT_NOTE_MAX + 20)}  `,
      user: userRef(ada),
      createdTime: new Date(),
    });
    expect(data.note).toBe('é'.repeat(REPORT_NOTE_MAX));
    expect(canWrite(ada.uid, 'reports/x1', encodeData(data), null)).toBe(true);
    // The same data fails for Bob because its user reference names Ada.
    expect(canWrite(bob.uid, 'reports/x1', encodeData(data), null)).toBe(false);
  });

  // The hosted rules are a separate text that cannot import the shared constants, so this test
  // reads them and fails when the two drift apart.
  it('are the same in the hosted rules', () => {
    const rules = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');
    const block = rules.slice(rules.indexOf('match /reports/{id}'));
    // Collects the single-quoted strings between the marker and the next closing bracket. Order
    // counts in the comparison, so the rules must list them in the order of the shared constants.
    const listed = (after: string) =>
      [
        ...block
          .slice(block.indexOf(after))
          .split(']')[0]
          .matchAll(/'([^']*)'/g),
      ].map((m) => m[1]);
    expect(listed('data.reason in [')).toEqual([...REPORT_REASONS]);
    expect(listed('keys().hasOnly([')).toEqual([...REPORT_KEYS]);
    expect(listed('keys().hasAll([')).toEqual([...REPORT_KEYS]);
    expect(block).toContain(`note.size() <= ${REPORT_NOTE_MAX}`);
    expect(block).toMatch(/allow read, update, delete: if false;/);
  });
});

describe("the operator's list of reports", () => {
  it('shows every report, newest first, with its reporter', async () => {
    // The later report is stored second and under the later path, so neither the order of writing
    // nor the order of paths could give the expected listing by accident.
    const later = report(bob, {
      reason: 'Not my photo',
      note: '',
      result: new DocumentReference('results/r2'),
      created_time: new Date('2026-03-02T08:30:00Z'),
    });
    expect((await put('reports/a1', report(ada), ada.idToken)).statusCode).toBe(200);
    expect((await put('reports/b1', later, bob.idToken)).statusCode).toBe(200);
    const listed = listReports(server.app.db);
    // The uid comes without its users/ prefix, and the e-mail is looked up in the accounts, as the
    // report itself holds neither.
    expect(listed).toEqual([
      {
        id: 'b1',
        result: 'results/r2',
        reason: 'Not my photo',
        note: '',
        uid: bob.uid,
        email: 'bob@example.com',
        createdTime: new Date('2026-03-02T08:30:00Z'),
      },
      {
        id: 'a1',
        result: 'results/r1',
        reason: 'Offensive or hurtful',
        note: 'The tips were rude.',
        uid: ada.uid,
        email: 'ada@example.com',
        createdTime: new Date('2026-03-01T10:00:00Z'),
      },
    ]);
    const text = formatReports(listed);
    expect(text.indexOf('Not my photo')).toBeLessThan(text.indexOf('Offensive or hurtful'));
    expect(text).toContain('note:   The tips were rude.');
    expect(formatReports([])).toBe('No reports.\n');
  });

  it('runs as npm run reports against a data folder', async () => {
    expect((await put('reports/a1', report(ada), ada.idToken)).statusCode).toBe(200);
    // The script runs as its own process while the test server still has the database open, and
    // finds it through KIVO_DATA_DIR. The relative paths need the tests to run from the project's
    // root. A failing exit code makes this call throw.
    const out = execFileSync(
      'node_modules/.bin/tsx',
      ['server/reports/list_reports.ts', '--json'],
      { env: { ...process.env, KIVO_DATA_DIR: server.dataDir }, encoding: 'utf8' },
    );
    // The trim drops the final newline, which would otherwise leave an empty last line that
    // JSON.parse rejects.
    const lines = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      expect.objectContaining({
        id: 'a1',
        reason: 'Offensive or hurtful',
        email: 'ada@example.com',
      }),
    ]);
  });
});
