// The outfit rater, from the home screen to the stored rating.
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  atRest,
  closeBrowser,
  hasBrowser,
  newPhone,
  resultCount,
  settled,
  signInToHome,
  signedInUid,
  storedDocument,
  quietEventMark,
  storedEvents,
  topRoute,
} from './harness';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const outfitPhoto = new URL('../public/samples/onboard.jpg', import.meta.url).pathname;

/** A model answer as the Gemini REST endpoint gives it. */
function modelAnswer(text: string): string {
  // The text sits at candidates[0].content.parts[0].text, and STOP marks a normal end, so a test
  // using this varies nothing but the text itself.
  return JSON.stringify({
    candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }],
  });
}

/** The prompt texts of a model request. */
function promptOf(body: string | null): string {
  const request = JSON.parse(body ?? '{}') as {
    contents: { parts: { text?: string }[] }[];
  };
  // The parts are joined with no separator, and a part without text, such as an image, adds
  // nothing: 'a', an image and 'b' give 'ab'.
  return request.contents.flatMap((c) => c.parts.map((p) => p.text ?? '')).join('');
}

/**
 * Brings a signed-in user to the form with a photo chosen from the gallery. Each test passes its
 * own e-mail, so the results counted for one user are not mixed with those of another test.
 */
async function formFor(page: Page, email: string): Promise<void> {
  await signInToHome(page, email, 'Rater');
  await page.getByRole('button', { name: 'Rate My Outfit' }).tap();
  // The wait for the chooser starts together with the tap; started after it, it could miss an
  // event that had already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).tap(),
  ]);
  await chooser.setFiles(outfitPhoto);
  await page.waitForFunction(() => location.pathname === '/form');
}

describe.skipIf(!hasBrowser)('the outfit rater on a phone', () => {
  afterAll(closeBrowser);

  it('rates an uploaded outfit with its context and shows the stored scores', async () => {
    const { context, page } = await newPhone();
    await formFor(page, 'rater@example.com');
    const imgUrl = new URL(page.url()).searchParams.get('imgUrl')!;
    expect(imgUrl).toMatch(/\/api\/storage\/o\/users\/.+\/uploads\/\d{16}\.jpg\?token=/);
    // The context field has the focus as the screen opens.
    await page.locator('#outfit-context').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('outfit-context');
    await page.fill('#outfit-context', 'a gallery opening');
    // The mark is taken before the tap on Start, so that the events with a higher id are those of
    // this run and not of the sign-in or the upload.
    const before = await quietEventMark();
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.getByText('Processing...').waitFor();
    await page.waitForFunction(() => location.pathname === '/outfitResults', undefined, {
      timeout: 20_000,
    });
    // The address names the stored document, which is read here from the server's side. The texts
    // on the screen are then compared with it, so the test needs no fixed scores.
    const ref = new URL(page.url()).searchParams.get('resultRef')!;
    const stored = storedDocument(`results/${ref}`)!.data as Record<string, string>;
    expect(stored).toMatchObject({ is_color_result: false, outfit_img: imgUrl });
    // The typed context turning up in the stored feedback shows that it travelled with the request
    // and came back in the answer.
    expect(stored.feedback).toContain('a gallery opening');
    await page.locator('[data-field="feedback"]').waitFor();
    expect(await page.locator('[data-field="feedback"]').textContent()).toBe(stored.feedback);
    await page.getByRole('tab', { name: 'page 2' }).tap();
    await atRest(page);
    // textContent joins the emoji, the score and the label without spaces: a stored overall of 85
    // reads '✨85/100Overall'.
    expect(await page.locator('[data-score="Overall"]').textContent()).toBe(
      `✨${stored.overall}/100Overall`,
    );
    expect(await page.locator('[data-score="Eye Grabber"]').textContent()).toBe(
      `👀${stored.eye_grabber}/100Eye Grabber`,
    );
    // Events with other names are left out, but the comparison is exact for these five: a missing,
    // repeated or reordered one fails.
    const chain = storedEvents()
      .filter(
        (e) =>
          e.id > before &&
          [
            'FORM_PAGE_START__BTN_ON_TAP',
            'Button_show_snack_bar',
            'Button_gemini',
            'Button_backend_call',
            'Button_navigate_to',
          ].includes(e.name),
      )
      .map((e) => e.name);
    expect(chain).toEqual([
      'FORM_PAGE_START__BTN_ON_TAP',
      'Button_show_snack_bar',
      'Button_gemini',
      'Button_backend_call',
      'Button_navigate_to',
    ]);
    // The form stays beneath, with its field's text.
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/form');
    expect(await page.inputValue('#outfit-context')).toBe('a gallery opening');
    await page.getByRole('button', { name: 'back' }).tap();
    await page.waitForFunction(() => location.pathname === '/home');
    expect(await topRoute(page)).toBe('home');
    await context.close();
  });

  it('sends "normal ocassion" for an empty context', async () => {
    const { context, page } = await newPhone();
    await formFor(page, 'plain@example.com');
    const prompts: string[] = [];
    // The route is set before the tap, notes the prompt and passes the request on unchanged, so
    // the run still ends on the results screen.
    await page.route('**/v1beta/models/**', (route) => {
      prompts.push(promptOf(route.request().postData()));
      return route.continue();
    });
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.waitForFunction(() => location.pathname === '/outfitResults', undefined, {
      timeout: 20_000,
    });
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toContain(
      'Here is the provided context about the outfit: normal ocassion. Provide ratings',
    );
    await context.close();
  });

  it('shows the model error and writes nothing when the rating model fails', async () => {
    const { context, page } = await newPhone();
    await formFor(page, 'ratefail@example.com');
    const uid = await signedInUid(page);
    // The request is answered here and never reaches the server. The message inside the error body
    // is the text the screen has to show.
    await page.route('**/v1beta/models/**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 500, message: 'Rating backend exploded.', status: 'INTERNAL' },
        }),
      }),
    );
    const start = page.getByRole('button', { name: 'Start ✨' });
    await start.tap();
    await page.getByText('Rating backend exploded.').waitFor();
    // The count is read only once no button is busy, because a write from a run still going could
    // come after it.
    await page.waitForFunction(() => document.querySelector('button[aria-busy="true"]') === null);
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('form');
    await context.close();
  });

  it('writes nothing and stays on the form for an answer that is a JSON list', async () => {
    const { context, page } = await newPhone();
    await formFor(page, 'listanswer@example.com');
    const uid = await signedInUid(page);
    let answered = 0;
    await page.route('**/v1beta/models/**', (route) => {
      answered += 1;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: modelAnswer('[{"overall": "90"}]'),
      });
    });
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    // Seeing this message first proves the run has begun. Otherwise the busy check below could
    // pass before the button had even turned busy.
    await page.getByText('Processing...').waitFor();
    await page.waitForFunction(() => document.querySelector('button[aria-busy="true"]') === null);
    // One answered request shows that the empty result count comes from the list being turned
    // down, not from a model call that never happened.
    expect(answered).toBe(1);
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('form');
    await context.close();
  });

  it('starts one run only for two quick taps on "Start ✨"', async () => {
    const { context, page } = await newPhone();
    await formFor(page, 'doubletap@example.com');
    const uid = await signedInUid(page);
    let requests = 0;
    let answered = 0;
    const isModel = (request: Request) => request.url().includes('/v1beta/models/');
    // Finished and failed requests both count as answered, so a request that breaks off cannot
    // pass for one still under way.
    page.on('requestfinished', (request) => void (isModel(request) && (answered += 1)));
    page.on('requestfailed', (request) => void (isModel(request) && (answered += 1)));
    await page.route('**/v1beta/models/**', async (route) => {
      // Counted on arrival, before the delay, so a second run shows up even while its answer is
      // held back.
      requests += 1;
      // A slow model keeps the first run going while the second tap lands.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // Both taps land before the page has drawn anything in between.
    await page.getByRole('button', { name: 'Start ✨' }).evaluate((button: HTMLElement) => {
      // Both clicks run in one script call inside the page, with no round trip between them as two
      // separate taps would have.
      button.click();
      button.click();
    });
    await page.waitForFunction(() => location.pathname === '/outfitResults', undefined, {
      timeout: 20_000,
    });
    // Until the app has gone quiet: every model request answered, and the requests, the user's
    // results and the app's events unchanged for a while. A second run, even one that starts
    // only after the first has ended, keeps it busy and is counted.
    await settled(() => [requests, answered, resultCount(uid), storedEvents().at(-1)?.id]);
    expect(requests).toBe(1);
    expect(resultCount(uid)).toBe(1);
    await context.close();
  });
});
