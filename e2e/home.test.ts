// The home screen and the colour analysis, as a new user goes through it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE } from '../server/model/analyser/selfie';
import { outfit, realSelfie } from '../server/model/test_photos';
import {
  atRest,
  closeBrowser,
  hasBrowser,
  newPhone,
  resultCount,
  signedInUid,
  signInToHome,
  storedDocument,
  storedEvents,
  topRoute,
} from './harness';

// A real face (the analysis refuses drawn ones), and a photo with no face in it.
const photos = mkdtempSync(join(tmpdir(), 'kivo-journey-photos-'));
/**
 * Only the paths are set here; `beforeAll` writes the pictures before any journey picks one.
 */
const selfie = join(photos, 'selfie.jpg');
const noFace = join(photos, 't-shirt.jpg');
/**
 * The events one analysis logs, in order. The test compares the whole list, so a repeated, missing
 * or swapped event fails it.
 */
const CHAIN = [
  'HOME_START_COLOR_ANALYSIS_BTN_ON_TAP',
  'Button_upload_media_to_firebase',
  'Button_show_snack_bar',
  'Button_gemini',
  'Button_backend_call',
  'Button_navigate_to',
];

/**
 * Signs a user in and waits for the home screen before reading the uid, which exists in the
 * browser's storage only after sign-in. Each journey passes its own email, so its count of results
 * starts at zero. `close` ends this phone's context and leaves the shared browser running for the
 * next journey.
 */
async function homeFor(
  email: string,
): Promise<{ page: Page; close: () => Promise<void>; uid: string }> {
  const { context, page } = await newPhone();
  await signInToHome(page, email, 'Home User');
  await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();
  // The signed-in user as this browser keeps it.
  const uid = await signedInUid(page);
  return { page, uid, close: () => context.close() };
}

/** The chain showed "Processing...", ended, and left no document and no navigation. */
async function endsWithNothingStored(page: Page, uid: string): Promise<void> {
  // The order matters: before the chain starts there may be no progress bar either, so checking
  // for its absence first could pass too early.
  await page.getByText('Processing...').waitFor();
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
  expect(resultCount(uid)).toBe(0);
  expect(await topRoute(page)).toBe('home');
}

async function pickSelfie(page: Page, photo = selfie): Promise<void> {
  await page.getByRole('button', { name: 'Start Color Analysis' }).tap();
  // The wait for the file chooser is set up together with the tap; begun after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).tap(),
  ]);
  await chooser.setFiles(photo);
}

describe.skipIf(!hasBrowser)('the colour analysis on a phone', () => {
  beforeAll(async () => {
    writeFileSync(selfie, await realSelfie());
    writeFileSync(noFace, await outfit(['#2d5da1', '#2d5da1']));
  });
  afterAll(closeBrowser);

  it('says why a photo with no face cannot be read, and stores nothing', async () => {
    const { page, uid, close } = await homeFor('noface@example.com');
    await pickSelfie(page, noFace);
    // The text comes from the server's own constant, so a change of wording there needs no change
    // here. Waiting for it also makes sure the analysis has ended before the results are counted.
    await page.getByText(UNREADABLE.noFace).waitFor();
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await close();
  });

  it('uploads a selfie, asks the model, stores the result and opens it, logging the chain in order', async () => {
    const { page, uid, close } = await homeFor('colour@example.com');
    mkdirSync('test-results', { recursive: true });
    await atRest(page); // let the page finish coming in
    await page.screenshot({ path: 'test-results/home.png' });
    // Events from sign-in and from opening home have ids up to this one, so the filter on `e.id >
    // firstEvent` leaves them out of the chain.
    const firstEvent = storedEvents().at(-1)!.id;
    await pickSelfie(page);
    await page.getByText('Uploading file...').waitFor();
    await page.getByText('Processing...').waitFor();
    await page.waitForFunction(() => location.pathname === '/colorResults', undefined, {
      timeout: 20_000,
    });
    expect(await topRoute(page)).toBe('colorResults');
    // The address carries only the document's id, and the stored path is that id under `results/`.
    const ref = new URL(page.url()).searchParams.get('resultRef')!;
    const stored = storedDocument(`results/${ref}`)!.data as Record<string, unknown>;
    expect(stored).toMatchObject({
      is_color_result: true,
      is_completed: true,
      user: { t: 'ref', p: `users/${uid}` },
    });
    for (const key of [
      'face_shape',
      'skin_color',
      'hair_type',
      'hair_color',
      'season',
      'season_emojis',
      'season_description',
      'celebs',
      'tips',
    ]) {
      // The type check alone would accept a null that had been turned into text, so the word
      // "null" is ruled out as well.
      expect(typeof stored[key]).toBe('string');
      expect(stored[key]).not.toBe('null');
    }
    const best = (stored.best_colors as { t: string; v: { color_names: string[] } }).v.color_names;
    expect(best).toHaveLength(5);
    // The app posts its events one at a time: the last may still be on its way.
    const chain = () =>
      storedEvents()
        .filter((e) => e.id > firstEvent && CHAIN.includes(e.name))
        .map((e) => e.name);
    // The poll waits for at least six events rather than exactly six, so an extra one does not
    // hold it up until the timeout; the comparison after it then reports the surplus.
    await expect
      .poll(() => chain().length, { timeout: 5_000 })
      .toBeGreaterThanOrEqual(CHAIN.length);
    expect(chain()).toEqual(CHAIN);

    // The six cards show the stored values; the pager moves by hand and by its dots.
    const visibleCard = () =>
      page.evaluate(() => {
        // During a page transition the leaving page is still in the document, so its cards are
        // excluded.
        const cards = [
          ...document.querySelectorAll<HTMLElement>('.kivo-page:not([data-exiting]) [data-card]'),
        ];
        // The card in view is the one whose left edge lies within 40 pixels of the screen's left
        // edge. At rest that edge is near 0, while a neighbour is about a screen's width away. In
        // the middle of a slide no card may match, and the result is undefined.
        return cards.find((c) => {
          const box = c.getBoundingClientRect();
          return Math.abs(box.left) < 40;
        })?.dataset.card;
      });
    await page.locator('[data-card="1"] [data-feature="Face Shape"]').waitFor();
    expect(await page.locator('[data-card="1"] [data-feature="Face Shape"]').textContent()).toBe(
      stored.face_shape,
    );
    await atRest(page);
    await page.screenshot({ path: 'test-results/color_card_1.png' });
    // Drags 320 pixels to the left, from x 360 to x 40, in two runs of eight moves, which should
    // bring card 2 in.
    await page.mouse.move(360, 450);
    await page.mouse.down();
    await page.mouse.move(200, 450, { steps: 8 });
    await page.mouse.move(40, 450, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="card 2"]')?.getAttribute('aria-selected') === 'true',
    );
    expect(await page.locator('[data-card="2"] [data-field="season"]').textContent()).toBe(
      stored.season,
    );
    // The swipe ended on card 2, so the first tap is on the dot already selected and must leave
    // the pager where it is. `visibleCard` reads a single moment, hence the wait for rest before
    // each check.
    for (const card of [2, 3, 4, 5, 6]) {
      await page.getByRole('tab', { name: `card ${card}` }).tap();
      await atRest(page);
      expect(await visibleCard()).toBe(String(card));
      await page.screenshot({ path: `test-results/color_card_${card}.png` });
    }
    const bestNames = await page.locator('[data-card="3"] [data-color-row]').count();
    expect(bestNames).toBe(5);
    expect(await page.locator('[data-card="6"] [data-field="tips"]').textContent()).toBe(
      stored.tips,
    );

    // The fourth dot brings card 4 into view within half a second.
    await page.getByRole('tab', { name: 'card 4' }).tap();
    // The loop ended on card 6, so the pager has to pass card 5 on its way. Polling about once per
    // frame measures the move itself; waiting for rest first would hide how long it took.
    await expect.poll(visibleCard, { timeout: 500, interval: 16 }).toBe('4');

    // A new snapshot of the document shows at once, and the pager stays where it is.
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('kivo.auth')))!);
    // The write below is made from the test process and not from the page, so it needs an id token
    // of its own, obtained with the refresh token the browser keeps.
    const session = await (
      await fetch(new URL('/identity/refresh', page.url()), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: saved.refreshToken }),
      })
    ).json();
    const docUrl = new URL(`/api/documents/results/${ref}`, page.url());
    const auth = { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' };
    // The whole document is read, one field is changed and everything is sent back, so the other
    // cards keep their values.
    const current = await (await fetch(docUrl, { headers: auth })).json();
    current.data.tips = 'Wear more rust.';
    await fetch(docUrl, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ data: current.data }),
    });
    // Card 6 is out of view at this point, but it is in the document, so its new text can be
    // awaited without moving the pager.
    await page
      .locator('[data-card="6"] [data-field="tips"]', { hasText: 'Wear more rust.' })
      .waitFor();
    expect(await visibleCard()).toBe('4');

    await page.getByRole('button', { name: 'back' }).tap();
    await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();
    await close();
  });

  it('writes nothing when the model request fails, shows its text, and the button works again', async () => {
    const { page, uid, close } = await homeFor('modelfail@example.com');
    // The route is set before the photo is picked, so the model request cannot slip past it. The
    // upload does not match the pattern and still reaches the real server.
    await page.route('**/v1beta/models/**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 503, message: 'The model is overloaded.', status: 'UNAVAILABLE' },
        }),
      }),
    );
    await pickSelfie(page);
    await page.getByText('The model is overloaded.').waitFor();
    const button = page.getByRole('button', { name: 'Start Color Analysis' });
    await button.waitFor();
    // The button must leave its busy state after a failure too, or the user could not try again.
    expect(await button.getAttribute('aria-busy')).toBe('false');
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await close();
  });

  it("writes nothing when the selfie's address answers 404", async () => {
    const { page, uid, close } = await homeFor('photo404@example.com');
    // Only reads are answered with 404. The upload goes through, so the chain gets as far as
    // fetching the photo before it fails.
    await page.route('**/api/storage/o/**', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 404, body: 'gone' })
        : route.continue(),
    );
    await pickSelfie(page);
    await endsWithNothingStored(page, uid);
    await close();
  });

  it('writes nothing for an answer wrapped in a code fence', async () => {
    const { page, uid, close } = await homeFor('fence@example.com');
    // The reply is a normal success in its outer form; only the text inside is unusable, since the
    // fence around the object makes it invalid JSON. This covers the step after the request,
    // unlike the 503 case.
    await page.route('**/v1beta/models/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          candidates: [
            {
              content: { role: 'model', parts: [{ text: '```json\n{"season": "Autumn"}\n```' }] },
              finishReason: 'STOP',
            },
          ],
        }),
      }),
    );
    await pickSelfie(page);
    await endsWithNothingStored(page, uid);
    await close();
  });

  // A fresh screen has no photo from an earlier pick to fall back on. Dismissing the sheet does
  // not stop the chain at once: it still shows "Processing..." and must then end with nothing
  // stored.
  it('ends after "Processing..." with no document when the picker is dismissed on a fresh screen', async () => {
    const { page, uid, close } = await homeFor('dismiss@example.com');
    await page.getByRole('button', { name: 'Start Color Analysis' }).tap();
    // Escape is pressed only once the sheet is open, otherwise there would be nothing for it to
    // dismiss.
    await page.getByText('Choose Source').waitFor();
    await page.keyboard.press('Escape');
    await endsWithNothingStored(page, uid);
    await close();
  });
});
