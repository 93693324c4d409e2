// The history: each kind of result in its own tab, newest first, live, and only the user's own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference } from '../src/shared/documents/reference';
import type { DocumentData } from '../src/platform/documents/types';
import { apiSignIn, putDocument, type ApiSession } from './api_client';
import {
  atRest,
  baseUrl,
  closeBrowser,
  hasBrowser,
  newPhone,
  signInAs,
  eventNamesAfter,
  quietEventMark,
  topRoute,
} from './harness';

type Kind = 'colour' | 'outfit' | 'tryon';

/**
 * Builds the data of one results document. Spreading `false` adds no keys, so only the fields of
 * the matching kind appear: a try-on carries no `is_color_result` at all, rather than a false one.
 * `extra` is spread last and can therefore override a default, as the unfinished result does with
 * `is_completed`.
 */
function result(session: ApiSession, kind: Kind, at: string, extra: DocumentData = {}) {
  return {
    user: new DocumentReference(`users/${session.uid}`),
    created_time: new Date(at),
    is_completed: true,
    ...(kind === 'colour' && { is_color_result: true, season: 'Autumn' }),
    ...(kind === 'outfit' && { is_color_result: false, overall: '70', feedback: 'ok' }),
    ...(kind === 'tryon' && { is_tryon: true, result_img: '' }),
    ...extra,
  };
}

const rowsOf = (page: Page, tab: string) =>
  page.locator(`[data-history-list="${tab}"] [data-history-row]`);

/**
 * Reads the ids in document order, which is the order on screen that the tests compare. It takes
 * whatever rows exist at that moment without waiting, so a caller must first wait for a row to
 * appear.
 */
async function rowIds(page: Page, tab: string): Promise<string[]> {
  return rowsOf(page, tab).evaluateAll((rows) =>
    rows.map((row) => (row as HTMLElement).dataset.historyRow!),
  );
}

let me: ApiSession;
let someoneElse: ApiSession;

describe.skipIf(!hasBrowser)('the history on a phone', () => {
  beforeAll(async () => {
    // The journeys later sign in through the browser with this same email, and the rows they
    // expect are the ones written here through the API.
    me = await apiSignIn(baseUrl, 'history@example.com', 'History User');
    someoneElse = await apiSignIn(baseUrl, 'stranger@example.com', 'Someone Else');
    const write = (who: ApiSession, id: string, data: DocumentData) =>
      putDocument(baseUrl, who, `results/${id}`, data);
    // In each pair the older result is written first, so a list in order of writing would show
    // `c-old` above `c-new`. The expected order can only come from `created_time`.
    await write(me, 'c-old', result(me, 'colour', '2024-11-05T23:30:00Z'));
    await write(me, 'c-new', result(me, 'colour', '2024-12-01T10:00:00Z'));
    await write(me, 'o-old', result(me, 'outfit', '2024-11-02T09:15:00Z'));
    await write(me, 'o-new', result(me, 'outfit', '2024-11-20T18:45:00Z'));
    await write(me, 't-one', result(me, 'tryon', '2024-11-10T12:00:00Z'));
    // Not finished: never listed.
    await write(
      me,
      'c-open',
      result(me, 'colour', '2024-12-02T10:00:00Z', { is_completed: false }),
    );
    // Dated later than everything the first user has at this point, so if another user's results
    // leaked into a tab they would sit at its top and break the exact id lists below.
    await write(someoneElse, 'x-colour', result(someoneElse, 'colour', '2024-12-03T10:00:00Z'));
    await write(someoneElse, 'x-outfit', result(someoneElse, 'outfit', '2024-12-03T10:00:00Z'));
  });
  afterAll(closeBrowser);

  it('lists each kind in its own tab, newest first, in the local time, and opens a result', async () => {
    // The reader is in Tokyo: the late-evening result of 5 November (UTC) is on the 6th there.
    const { context, page } = await newPhone({ timezoneId: 'Asia/Tokyo' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await signInAs(page, 'history@example.com', 'History User');
    // Waiting for this button shows that sign-in has finished before `goto` loads a new page. It
    // is not tapped: the journey goes straight to the history by its address.
    await page.getByRole('button', { name: "Let's Go!" }).waitFor();
    await page.goto('/history');
    await rowsOf(page, 'Color Analysis').first().waitFor();

    // The exact list also proves that `c-open` is left out, although its date of 2 December is the
    // newest of this user's colour results.
    expect(await rowIds(page, 'Color Analysis')).toEqual(['c-new', 'c-old']);
    // Tokyo is nine hours ahead of UTC: 10:00 on 1 December becomes 7:00 PM the same day, and
    // 23:30 on 5 November becomes 8:30 AM on the 6th.
    expect(await rowsOf(page, 'Color Analysis').allTextContents()).toEqual([
      'Dec 1, 2024 • 7:00 PM',
      'Nov 6, 2024 • 8:30 AM',
    ]);
    // A try-on holds no "is_color_result" and is not an outfit rating; nor is a rating a try-on.
    expect(await rowIds(page, 'Outfit Rater')).toEqual(['o-new', 'o-old']);
    expect(await rowIds(page, 'Try-ons')).toEqual(['t-one']);
    await page.screenshot({ path: 'test-results/history.png' });

    // A swipe to the left brings the next tab; a tap on a tab goes straight to it.
    const list = page.locator('[data-history-list="Color Analysis"]');
    const box = (await list.boundingBox())!;
    // The drag runs from 80% to 20% of the list's width, with only 5 pixels of drop so that it
    // reads as horizontal. The eight steps give the page a series of moves instead of one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + 205, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ===
        'Outfit Rater',
    );
    await page.getByRole('tab', { name: 'Try-ons' }).tap();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Try-ons',
    );
    // The mark is taken before the tap, once earlier events have stopped arriving, so the two
    // names expected below can only come from opening the row.
    const before = await quietEventMark();
    // The tab change may still be sliding; the tap waits until the rows stand still.
    await atRest(page);
    await rowsOf(page, 'Try-ons').first().tap();
    await page.waitForFunction(() => location.pathname === '/tryonResult');
    expect(new URL(page.url()).searchParams.get('resultRef')).toBe('t-one');
    expect(await eventNamesAfter(before, 2)).toEqual([
      'HISTORY_PAGE_Container_szif233p_ON_TAP',
      'Container_navigate_to',
    ]);

    // Back on the history, still on its tab; a colour result opens its own screen.
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/history');
    await page.getByRole('tab', { name: 'Color Analysis' }).tap();
    await atRest(page);
    await rowsOf(page, 'Color Analysis').first().tap();
    await page.waitForFunction(() => location.pathname === '/colorResults');
    expect(new URL(page.url()).searchParams.get('resultRef')).toBe('c-new');
    expect(await topRoute(page)).toBe('colorResults');
    await context.close();
  });

  // This journey adds a third outfit to the shared account and leaves it there, so it has to run
  // after the one above, which expects exactly two.
  it('shows a result written elsewhere at once, at the top of its tab', async () => {
    const { context, page } = await newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await signInAs(page, 'history@example.com', 'History User');
    await page.getByRole('button', { name: "Let's Go!" }).waitFor();
    await page.goto('/history');
    await rowsOf(page, 'Outfit Rater').first().waitFor();
    // Written only once the list is on screen. The page is not reloaded afterwards, so the row can
    // only arrive by a live update, and it has two seconds to do so. Its current time puts it
    // above the 2024 results.
    await putDocument(
      baseUrl,
      me,
      'results/o-live',
      result(me, 'outfit', new Date().toISOString()),
    );
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            '[data-history-list="Outfit Rater"] [data-history-row]',
          ) as HTMLElement | null
        )?.dataset.historyRow === 'o-live',
      undefined,
      { timeout: 2_000 },
    );
    expect(await rowIds(page, 'Outfit Rater')).toEqual(['o-live', 'o-new', 'o-old']);
    await context.close();
  });
});
