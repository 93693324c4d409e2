// The virtual try-on, from the home screen to the composed picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  hasBrowser,
  newPhone,
  resultCount,
  signInToHome,
  signedInUid,
  storedDocument,
  eventNamesAfter,
  quietEventMark,
  topRoute,
} from './harness';

const personPhoto = new URL('../public/samples/onboard.jpg', import.meta.url).pathname;
/**
 * The process id in the names keeps test runs going on at the same time from overwriting each
 * other's pictures.
 */
const garmentPhoto = join(tmpdir(), `kivo-garment-${process.pid}.jpg`);
const blankPhoto = join(tmpdir(), `kivo-blank-${process.pid}.jpg`);

beforeAll(async () => {
  // A red shirt on white, as a shop photo shows one.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="460">
    <rect width="500" height="460" fill="#ffffff"/>
    <path d="M150 40 L210 20 Q250 60 290 20 L350 40 L460 120 L410 190 L360 160 L360 440 L140 440 L140 160 L90 190 L40 120 Z" fill="#d62828"/>
  </svg>`;
  writeFileSync(garmentPhoto, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  // A "garment" photo that is one grey all over: nothing in it to put on.
  const blank = { width: 400, height: 400, channels: 3 as const, background: '#777777' };
  writeFileSync(blankPhoto, await sharp({ create: blank }).jpeg().toBuffer());
});

/**
 * Counts the pages on the stack. Pages marked data-exiting are still in the DOM while they animate
 * out, and counting them would make the result depend on timing.
 */
const layers = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.kivo-page:not([data-exiting])').length);

/**
 * Leaves the page on the try-on form, ready for uploads. Each test passes an email of its own, so
 * the result counts taken per user are not mixed up with those of another test.
 */
async function tryOnFormFor(page: Page, email: string): Promise<void> {
  await signInToHome(page, email, 'Try-on User');
  await page.getByRole('button', { name: 'Try An Outfit' }).tap();
  await page.waitForFunction(() => location.pathname === '/formTryon');
  await page.getByRole('button', { name: 'Upload Outfit Photo' }).waitFor();
}

/** Runs one upload button through the gallery with a file. */
async function upload(page: Page, button: string, file: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap();
  // The wait for the file chooser starts before the tap; started afterwards, it could miss an
  // event that had already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).tap(),
  ]);
  // Returns once the file is handed over, not once it is uploaded. Callers wait for the preview
  // before they rely on the photo.
  await chooser.setFiles(file);
}

/** The address a preview shows once its photo has loaded. */
async function previewAddress(page: Page, name: string): Promise<string> {
  const image = page.locator(`[data-preview="${name}"] img`);
  await image.waitFor();
  // The element can be there before its picture has arrived. naturalWidth stays 0 until the image
  // has loaded, and also for a broken one, so a bad address ends in a timeout here.
  await page.waitForFunction((n) => {
    const img = document.querySelector<HTMLImageElement>(`[data-preview="${n}"] img`);
    return img !== null && img.naturalWidth > 0;
  }, name);
  return (await image.getAttribute('src'))!;
}

async function chooseCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Select the outfit type' }).tap();
  await page.getByRole('option', { name: category }).tap();
  // The closing menu still lies over the form and would catch the next tap, so it has to be out of
  // the DOM first.
  await page.waitForFunction(() => document.querySelector('.MuiMenu-root') === null);
  await page
    .getByRole('combobox', { name: 'Select the outfit type' })
    .getByText(category)
    .waitFor();
}

describe.skipIf(!hasBrowser)('the virtual try-on on a phone', () => {
  afterAll(closeBrowser);

  it('composes the garment on the person, stores it, shows it full screen and goes home', async () => {
    const { context, page } = await newPhone();
    await tryOnFormFor(page, 'tryon@example.com');
    // The description field has the focus as the screen opens.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tryon-description');
    // Taken after sign-in and the opening of the form, so the chain compared further down begins
    // with the first upload.
    const first = await quietEventMark();

    // A first garment, then a second one: only the latest is sent.
    await upload(page, 'Upload Outfit Photo', personPhoto);
    const replaced = await previewAddress(page, 'Outfit photo');
    await upload(page, 'Upload Outfit Photo', garmentPhoto);
    // The first photo stays loaded while the second uploads, so previewAddress alone could return
    // the old address. Waiting for a different src first rules that out.
    await page.waitForFunction(
      (old) =>
        document.querySelector('[data-preview="Outfit photo"] img')?.getAttribute('src') !== old,
      replaced,
    );
    const garment = await previewAddress(page, 'Outfit photo');
    await upload(page, 'Upload Your Photo', personPhoto);
    const person = await previewAddress(page, 'Your photo');
    await page.fill('#tryon-description', 'Red shirt');
    await chooseCategory(page, 'upper_body');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/form_tryon.png' });

    // The listener is attached before Start is tapped, so it sees every try-on request the tap
    // causes, and a doubled call would show as a length of 2.
    const calls: URL[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/try')) calls.push(new URL(request.url()));
    });
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.getByText('Doing... this may take ~30 sec').waitFor();
    await page.waitForFunction(() => location.pathname === '/tryonResult', undefined, {
      timeout: 30_000,
    });
    expect(calls).toHaveLength(1);
    // Compares the complete query, so an additional parameter fails as well. The dressurl has to
    // be the second garment's address, not the replaced one.
    expect(Object.fromEntries(calls[0].searchParams)).toEqual({
      dressurl: garment,
      description: 'Red shirt',
      humanurl: person,
      category: 'upper_body',
    });

    // The address of the result page carries the id of the stored document, which lets the test
    // look at the record itself and not just at the screen.
    const ref = new URL(page.url()).searchParams.get('resultRef')!;
    const stored = storedDocument(`results/${ref}`)!.data as Record<string, unknown>;
    expect(stored).toMatchObject({ is_tryon: true, is_completed: true });
    // Checks that the key is absent altogether; toMatchObject above ignores additional keys and
    // would let it through.
    expect('is_color_result' in stored).toBe(false);
    expect(stored.result_img).toMatch(/\/api\/storage\/o\/tryon\/made\/[0-9a-f]{40}\.jpg\?token=/);

    // The composed picture, loaded, 500 high.
    const picture = page.getByRole('img', { name: 'You wearing the garment' });
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe(stored.result_img);
    // Visible does not yet mean loaded: the src can be right while the picture is still on its
    // way.
    await page.waitForFunction(
      () =>
        (document.querySelector('img[alt="You wearing the garment"]') as HTMLImageElement)
          .naturalWidth > 0,
    );
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so a fractional layout height
    // still passes.
    expect((await picture.boundingBox())!.height).toBeCloseTo(500, 0);
    await page.screenshot({ path: 'test-results/tryon_result.png' });

    await picture.tap();
    const viewer = page.getByTestId('expanded-image-view');
    await viewer.waitFor();
    expect(await viewer.getAttribute('data-tag')).toBe(stored.result_img);
    expect(await viewer.locator('img').getAttribute('src')).toBe(stored.result_img);
    await page.getByRole('button', { name: 'close' }).tap();
    await viewer.waitFor({ state: 'detached' });

    // 16 events: three for each of the two garment uploads, three for the person's photo, five
    // from Start to the navigation and two for opening the picture.
    const chain = await eventNamesAfter(first, 16);
    // The first name ends in ON_TA because it is exactly 40 characters long, the most Firebase
    // Analytics takes for an event name. The button for the person's photo comes to 39 and keeps
    // its full ON_TAP.
    const outfitStep = [
      'FORM_TRYON_UPLOAD_OUTFIT_PHOTO_BTN_ON_TA',
      'Button_upload_media_to_firebase',
      'Button_update_page_state',
    ];
    expect(chain).toEqual([
      ...outfitStep,
      ...outfitStep,
      'FORM_TRYON_UPLOAD_YOUR_PHOTO_BTN_ON_TAP',
      'Button_upload_media_to_firebase',
      'Button_update_page_state',
      'FORM_TRYON_PAGE_START__BTN_ON_TAP',
      'Button_show_snack_bar',
      'Button_backend_call',
      'Button_backend_call',
      'Button_navigate_to',
      'TRYON_RESULT_PAGE_Image_6dk193f1_ON_TAP',
      'Image_expand_image',
    ]);

    await page.getByRole('button', { name: 'Try More' }).tap();
    await page.waitForFunction(() => location.pathname === '/home');
    expect(await topRoute(page)).toBe('home');
    // One layer left means that the form and the result page are gone from the stack, not just
    // covered by home.
    expect(await layers(page)).toBe(1);
    await context.close();
  });

  // Three ways to fail: no connection, an error status, and a success status whose body holds no
  // picture address. The last one shows that the form must not go by the status alone.
  it.each([
    ['refused', (route: Route) => route.abort('connectionrefused')],
    ['answering 500', (route: Route) => route.fulfill({ status: 500, body: 'Internal error' })],
    [
      'answering 200 with no address',
      (route: Route) => route.fulfill({ status: 200, body: 'queue full, come back later' }),
    ],
  ])('stores nothing and stays on the form when the try-on service is %s', async (name, fault) => {
    const { context, page } = await newPhone();
    await tryOnFormFor(page, `try-${name.replace(/\W+/g, '-')}@example.com`);
    const uid = await signedInUid(page);
    // The person's source sheet dismissed: the preview area shows, empty.
    await page.getByRole('button', { name: 'Upload Your Photo' }).tap();
    await page.getByText('Choose Source').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-preview="Your photo"]').waitFor();
    expect(await page.locator('[data-preview="Your photo"] img').count()).toBe(0);
    await upload(page, 'Upload Outfit Photo', garmentPhoto);
    const garment = await previewAddress(page, 'Outfit photo');
    await page.fill('#tryon-description', 'Red shirt');

    let calls = 0;
    // Registered only after the upload, right before Start, and counts before it applies the
    // fault. A count of 1 later on shows that the failed call is not repeated.
    await page.route('**/try?**', (route) => {
      calls += 1;
      return fault(route);
    });
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.getByText('Try-on failed. Please try again.').waitFor();
    expect(calls).toBe(1);
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('formTryon');
    // The form as it was.
    expect(await page.inputValue('#tryon-description')).toBe('Red shirt');
    // The same address as before the attempt: the photo is still in the form, so the user can
    // start again without another upload.
    expect(await previewAddress(page, 'Outfit photo')).toBe(garment);
    // The button must leave its busy state after a failure as it does after a success, or the form
    // could not be sent again.
    expect(await page.getByRole('button', { name: 'Start ✨' }).getAttribute('aria-busy')).toBe(
      'false',
    );
    await context.close();
  });

  it('shows the failure and stores nothing when the service refuses a garment photo', async () => {
    const { context, page } = await newPhone();
    await tryOnFormFor(page, 'try-refused@example.com');
    const uid = await signedInUid(page);
    // Only the garment is unusable; the person's photo is a real one, so the refusal can only be
    // about the garment.
    await upload(page, 'Upload Outfit Photo', blankPhoto);
    await previewAddress(page, 'Outfit photo');
    await upload(page, 'Upload Your Photo', personPhoto);
    await previewAddress(page, 'Your photo');
    await chooseCategory(page, 'upper_body');
    // No route is faked in this test: the 422 comes from the running service, and the listener
    // merely records the status.
    const answers: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/try')) answers.push(response.status());
    });
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.getByText('Try-on failed. Please try again.').waitFor({ timeout: 30_000 });
    expect(answers).toEqual([422]);
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('formTryon');
    await context.close();
  });

  it('sends the category "null" when none was chosen', async () => {
    const { context, page } = await newPhone();
    await tryOnFormFor(page, 'nocategory@example.com');
    const sent: URL[] = [];
    // Answers in place of the service, since only the outgoing request matters here. The 400
    // brings up the failure message, which tells the test that the request has been recorded.
    await page.route('**/try?**', (route) => {
      sent.push(new URL(route.request().url()));
      return route.fulfill({ status: 400, body: 'no photos' });
    });
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.getByText('Try-on failed. Please try again.').waitFor();
    // Nothing was filled in, yet all four parameters are sent: the text fields and photos as empty
    // strings, the category as the word 'null'.
    expect(Object.fromEntries(sent[0].searchParams)).toEqual({
      dressurl: '',
      description: '',
      humanurl: '',
      category: 'null',
    });
    await context.close();
  });
});
