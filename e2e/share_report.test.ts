// Sharing a result as a picture and reporting a result, on the phone: the picture handed to the
// share sheet is decoded and looked at, the download where files cannot be shared, and the
// report stored as its author wrote it, unreadable to anyone through the app.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { databasePath } from '../server/db';
import {
  SHARE_CARD_HEIGHT,
  SHARE_CARD_WIDTH,
  shareCardSteps,
  type ShareStep,
} from '../src/kit/share_card/share_card_layout';
import { DocumentReference } from '../src/shared/documents/reference';
import { apiSignIn, putDocument, type ApiSession } from './api_client';
import {
  atRest,
  baseUrl,
  closeBrowser,
  eventNamesAfter,
  hasBrowser,
  newPhone,
  quietEventMark,
  settled,
} from './harness';

/**
 * Shared by both blocks below, each of which sets it in its own `beforeAll`. `uploadPhoto` and
 * `phone` read it when called, so they need a finished sign-in, and the blocks must not run at the
 * same time.
 */
let me: ApiSession;

/**
 * The order counts: the colour test pairs these codes with the painted circles by index, best
 * colours first and then the worst.
 */
const BEST = [
  ['Olive', '#708238'],
  ['Rust', '#b7410e'],
  ['Teal', '#008080'],
  ['Mustard', '#e1ad01'],
  ['Burgundy', '#800020'],
] as const;
const WORST = [
  ['Icy Blue', '#a5f2f3'],
  ['Neon Pink', '#ff6ec7'],
  ['Silver', '#c0c0c0'],
] as const;
/**
 * Resolved from this module's own location, so it does not depend on the working directory.
 */
const OUTFIT_PHOTO = readFileSync(new URL('../public/samples/onboard.jpg', import.meta.url));
const TRYON_COLOUR = { r: 30, g: 90, b: 200 };

/** Uploads a JPEG as `me` and gives its download address. */
async function uploadPhoto(name: string, bytes: Buffer) {
  const response = await fetch(`${baseUrl}/api/storage/o/users/${me.uid}/uploads/${name}.jpg`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${me.idToken}` },
    body: new Uint8Array(bytes),
  });
  // `fetch` resolves on an HTTP error too, so the status is checked here. Otherwise a refused
  // upload would only surface later as a missing picture.
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/**
 * A phone signed in as `me`. Its share sheet is a stand-in that keeps what it is handed (the
 * file as a data address); with `files: false` it takes only texts, like a browser that cannot
 * share files. Every text the page draws on a canvas is kept as well.
 */
async function phone(files = true): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone({ acceptDownloads: true });
  // An init script runs on each page load before the page's own scripts, so the app finds the
  // replaced functions from the start. It is serialised, which is why its values come in as
  // arguments.
  await context.addInitScript(
    ([saved, withFiles]) => {
      // Written again on each load, so a phone made here is signed in as `me` whatever the
      // previous page did to its storage.
      localStorage.setItem('kivo.auth', saved as string);
      const w = window as unknown as { shared: unknown[]; drawn: string[] };
      // Both lists start empty on each load. After a `goto`, they hold only what the new page
      // shared and drew.
      w.shared = [];
      w.drawn = [];
      // The original is kept and called with the same context and arguments, so the text still
      // lands in the picture while a copy goes into the list.
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
        w.drawn.push(String(text));
        return fillText.call(this, text, ...rest);
      };
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        // With `withFiles` false, data carrying one file gives false, while data without files, or
        // with an empty list, still gives true.
        value: (data: ShareData) => withFiles || !data.files?.length,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const file = data.files?.[0];
          const url = file
            ? await new Promise<string>((resolve) => {
                // A File cannot be handed from the page to the test, but a string can, so the
                // bytes travel as a base64 data address.
                const reader = new FileReader();
                reader.onload = () => resolve(reader.result as string);
                reader.readAsDataURL(file);
              })
            : null;
          // Added only once the file has been read, so an entry in the list means that its `url`
          // is complete.
          w.shared.push({
            title: data.title,
            text: data.text,
            name: file?.name,
            type: file?.type,
            url,
          });
        },
      });
    },
    [JSON.stringify(me.saved), files],
  );
  return { context, page };
}

/**
 * What the replaced `share` keeps when a picture is handed over. Without a file, `name` and `type`
 * would be undefined and `url` null.
 */
interface Shared {
  title: string;
  text: string;
  name: string;
  type: string;
  url: string;
}

/**
 * Loads the route, taps Share and waits for the first entry in the page's `shared` list. It needs
 * a page from `phone` with files allowed, since otherwise no picture arrives there and the wait
 * times out.
 */
async function shareFrom(page: Page, route: string): Promise<{ shared: Shared; drawn: string[] }> {
  await page.goto(route);
  const button = page.getByRole('button', { name: 'Share' });
  await button.waitFor();
  const tapped = performance.now();
  await button.tap();
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const millis = Math.round(performance.now() - tapped);
  const result = await page.evaluate(() => {
    const w = window as unknown as { shared: Shared[]; drawn: string[] };
    return { shared: w.shared[0], drawn: w.drawn };
  });
  // A figure to watch, not a limit: from the tap to the picture reaching the share sheet.
  const kilobytes = Math.round((result.shared.url.length * 3) / 4 / 1024);
  console.log(`share ${route}: ${millis} ms from the tap, ${kilobytes} KB PNG`);
  return result;
}

/** The picture's size and a reader of its pixels. */
async function decode(png: Buffer) {
  // Raw output is one flat run of bytes, row after row, with `channels` bytes for each pixel.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    // In a picture 1080 wide with 4 channels, pixel (4, 4) starts at (4 × 1080 + 4) × 4 = 17296.
    // Coordinates are rounded because a layout may give fractions. An x beyond the width would
    // silently read from the next row.
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return { r: data[at], g: data[at + 1], b: data[at + 2] };
  };
  return { width: info.width, height: info.height, pixel };
}

/**
 * Expects "#" and six digits, in either letter case: "#708238" gives 112, 130 and 56.
 */
const hex = (code: string) => ({
  r: parseInt(code.slice(1, 3), 16),
  g: parseInt(code.slice(3, 5), 16),
  b: parseInt(code.slice(5, 7), 16),
});

/**
 * Compares channel by channel, with the tolerance included: against an expected 30, the default
 * accepts 33 and rejects 34. The slack leaves room for rounding and for lossy pictures.
 */
function expectColour(
  actual: { r: number; g: number; b: number },
  expected: { r: number; g: number; b: number },
  tolerance = 3,
) {
  for (const channel of ['r', 'g', 'b'] as const) {
    expect(Math.abs(actual[channel] - expected[channel])).toBeLessThanOrEqual(tolerance);
  }
}

/**
 * Gives the first image step of a layout. The `!` is a promise to the compiler only: for a layout
 * without a picture, this is undefined and the caller fails on reading the frame.
 */
const imageFrame = (steps: ShareStep[]) =>
  steps.find((s): s is Extract<ShareStep, { op: 'image' }> => s.op === 'image')!;

describe.skipIf(!hasBrowser)('sharing a result', () => {
  let outfitPhoto: string;
  let tryonPicture: string;

  beforeAll(async () => {
    // `writeFileSync` does not create missing folders, so this has to exist before the tests save
    // their pictures.
    mkdirSync('test-results', { recursive: true });
    // The order matters: the uploads need the session in `me`, and the documents need the
    // addresses that the uploads return.
    me = await apiSignIn(baseUrl, 'sharer@example.com', 'Sharer');
    const user = new DocumentReference(`users/${me.uid}`);
    outfitPhoto = await uploadPhoto('outfit', OUTFIT_PHOTO);
    // In a single flat colour, cropping and scaling change nothing, so the test can check a point
    // without knowing how the picture was fitted.
    const oneColour = { width: 600, height: 800, channels: 3 as const, background: TRYON_COLOUR };
    tryonPicture = await uploadPhoto(
      'tryon',
      await sharp({ create: oneColour }).jpeg({ quality: 95 }).toBuffer(),
    );
    // Names and codes are parallel lists, where entry k of one belongs to entry k of the other.
    // The last part of the path also turns up in the shared file's name.
    await putDocument(baseUrl, me, 'results/share-color', {
      user,
      created_time: new Date('2026-03-01T10:00:00Z'),
      is_completed: true,
      is_color_result: true,
      season: 'Deep Autumn',
      season_emojis: '🍂🍁',
      best_colors: { color_names: BEST.map((c) => c[0]), color_codes: BEST.map((c) => c[1]) },
      worst_colors: { color_names: WORST.map((c) => c[0]), color_codes: WORST.map((c) => c[1]) },
    });
    // The scores are stored as strings without a scale. The "/100" that the test looks for is
    // added when the card is drawn.
    await putDocument(baseUrl, me, 'results/share-outfit', {
      user,
      created_time: new Date('2026-03-01T11:00:00Z'),
      is_completed: true,
      is_color_result: false,
      outfit_img: outfitPhoto,
      overall: '87',
      fit_check: '90',
      looks: '85',
      color_combo: '78',
      spiciness: '64',
      eye_grabber: '92',
      feedback: 'Clean fit.',
    });
    await putDocument(baseUrl, me, 'results/share-tryon', {
      user,
      created_time: new Date('2026-03-01T12:00:00Z'),
      is_completed: true,
      is_tryon: true,
      result_img: tryonPicture,
    });
  });
  afterAll(closeBrowser);

  it('hands the colour analysis over as a 1080×1350 picture of the season and swatches', async () => {
    const { context, page } = await phone();
    const mark = await quietEventMark();
    const { shared, drawn } = await shareFrom(page, '/colorResults?resultRef=share-color');
    expect(shared).toMatchObject({
      title: 'Kivo',
      type: 'image/png',
      name: 'kivo-color-share-color.png',
    });
    expect(shared.text).toContain('Deep Autumn');
    // The drawn texts may come in any order and with others among them. They are taken from the
    // canvas calls, since words cannot be read back from pixels.
    expect(drawn).toEqual(
      expect.arrayContaining([
        'Kivo',
        'Deep Autumn',
        '🍂🍁',
        ...BEST.flat(),
        ...WORST.flat(),
        'Your Best Colors',
        'Colors To Avoid',
      ]),
    );
    // The base64 alphabet has no comma, so the part after the first one is the whole picture.
    const png = Buffer.from(shared.url.split(',')[1], 'base64');
    writeFileSync('test-results/share_card_color.png', png);
    const picture = await decode(png);
    expect([picture.width, picture.height]).toEqual([SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT]);
    // Each swatch is painted in its code's colour where the layout puts it.
    const circles = shareCardSteps({
      kind: 'color',
      season: 'Deep Autumn',
      seasonEmojis: '🍂🍁',
      best: BEST.map(([name, code]) => ({ name, code })),
      worst: WORST.map(([name, code]) => ({ name, code })),
    }).filter((s): s is Extract<ShareStep, { op: 'circle' }> => s.op === 'circle');
    // Five best and three worst codes, in the order in which the layout gives its circles. The
    // length check keeps the pairing by index from running past the list.
    const codes = [...BEST, ...WORST].map((c) => c[1]);
    expect(circles).toHaveLength(codes.length);
    circles.forEach((circle, k) =>
      expectColour(picture.pixel(circle.cx, circle.cy), hex(codes[k])),
    );
    // A point close to the corner, clear of the content, shows the black background.
    expectColour(picture.pixel(4, 4), { r: 0, g: 0, b: 0 });
    expect(await eventNamesAfter(mark, 2)).toEqual([
      'COLOR_RESULTS_ios_share_rounded_ICN_ON_T',
      'IconButton_share',
    ]);
    await page.screenshot({ path: 'test-results/share_color_screen.png' });
    await context.close();
  });

  it('hands the outfit rating over with its photo and its six scores', async () => {
    const { context, page } = await phone();
    const { shared, drawn } = await shareFrom(page, '/outfitResults?resultRef=share-outfit');
    expect(shared.text).toBe('My outfit scored 87/100 on Kivo');
    expect(drawn).toEqual(
      expect.arrayContaining(['✨', '87/100', '90/100', '85/100', '78/100', '64/100', '92/100']),
    );
    expect(drawn).toEqual(expect.arrayContaining(['Overall', 'Fit Check', 'Eye Grabber']));
    const png = Buffer.from(shared.url.split(',')[1], 'base64');
    writeFileSync('test-results/share_card_outfit.png', png);
    const picture = await decode(png);
    expect([picture.width, picture.height]).toEqual([SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT]);
    // The photo fills its frame, cropped to cover it: compared with the photo so cropped.
    const frame = imageFrame(
      shareCardSteps({
        kind: 'outfit',
        photoUrl: outfitPhoto,
        overall: { emoji: '✨', label: 'Overall', score: '87' },
        scores: [],
      }),
    );
    // Crops the source photo to the frame's size in the same covering way, to give a reference for
    // the comparison below.
    const expected = await decode(
      await sharp(OUTFIT_PHOTO).resize(frame.w, frame.h, { fit: 'cover' }).png().toBuffer(),
    );
    let difference = 0;
    let samples = 0;
    // Samples every 20 pixels and leaves out a 60 pixel border, so the frame's edges do not weigh
    // on the result.
    for (let y = 60; y < frame.h - 60; y += 20) {
      for (let x = 60; x < frame.w - 60; x += 20) {
        const a = picture.pixel(frame.x + x, frame.y + y);
        const b = expected.pixel(x, y);
        // Sums the differences of all three channels, hence three samples for a pixel. Differences
        // of 5, 3 and 4 add 12 to the sum and 3 to the count, a mean of 4.
        difference += Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b);
        samples += 3;
      }
    }
    // The browser and sharp scale pictures differently, so equal pixels cannot be asked for. A
    // mean under 8 out of 255 leaves room for that but not for a different picture.
    expect(difference / samples).toBeLessThan(8);
    await context.close();
  });

  it('hands the try-on over as its picture', async () => {
    const { context, page } = await phone();
    const { shared } = await shareFrom(page, '/tryonResult?resultRef=share-tryon');
    const png = Buffer.from(shared.url.split(',')[1], 'base64');
    writeFileSync('test-results/share_card_tryon.png', png);
    const picture = await decode(png);
    expect([picture.width, picture.height]).toEqual([SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT]);
    const frame = imageFrame(shareCardSteps({ kind: 'tryon', pictureUrl: tryonPicture }));
    // The centre and a point near the lower left corner together show that the picture fills its
    // frame. The tolerance is doubled because the source was stored as a JPEG.
    expectColour(picture.pixel(frame.x + frame.w / 2, frame.y + frame.h / 2), TRYON_COLOUR, 6);
    expectColour(picture.pixel(frame.x + 60, frame.y + frame.h - 60), TRYON_COLOUR, 6);
    await page.screenshot({ path: 'test-results/share_tryon_screen.png' });
    await context.close();
  });

  it('saves the picture as a download where files cannot be shared', async () => {
    const { context, page } = await phone(false);
    await page.goto('/outfitResults?resultRef=share-outfit');
    // The wait for the download has to be running before the tap, or a quick download could start
    // unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('kivo-outfit-share-outfit.png');
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const picture = await decode(readFileSync(await download.path()));
    expect([picture.width, picture.height]).toEqual([SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT]);
    await page.getByText('Picture saved to your downloads.').waitFor();
    // Nothing went to the share sheet.
    expect(await page.evaluate(() => (window as unknown as { shared: [] }).shared)).toEqual([]);
    await context.close();
  });
});

/** The reports stored by a user, as the database holds them. */
function storedReports(uid: string): { path: string; data: Record<string, unknown> }[] {
  // Opened read-only: the test looks at what the server stored and must not change it. A missing
  // file is an error here, not an empty result.
  const db = new Database(databasePath(inject('dataDir')), { readonly: true, fileMustExist: true });
  try {
    // Stored references are objects with their path under `p`. The first arrow yields JSON and the
    // second plain text, which is what lets it equal the bound path; as JSON, the value would
    // still carry its quotes.
    const rows = db
      .prepare(
        "SELECT path, data FROM documents WHERE parent = 'reports' AND data -> '$.user' ->> '$.p' = ?",
      )
      .all(`users/${uid}`) as { path: string; data: string }[];
    return rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) }));
  } finally {
    db.close();
  }
}

describe.skipIf(!hasBrowser)('reporting a result', () => {
  beforeAll(async () => {
    // Replaces the session of the block above, so phones made from here on are signed in as the
    // reporter. This user starts with no reports, which the counts below rely on.
    me = await apiSignIn(baseUrl, 'reporter@example.com', 'Reporter');
    await putDocument(baseUrl, me, 'results/report-me', {
      user: new DocumentReference(`users/${me.uid}`),
      created_time: new Date('2026-03-01T10:00:00Z'),
      is_completed: true,
      is_color_result: true,
      season: 'Winter',
    });
  });
  afterAll(closeBrowser);

  it('stores the reason and the line as its author, thanks, and lets nobody read it', async () => {
    const { context, page } = await phone();
    await page.goto('/colorResults?resultRef=report-me');
    await page.getByRole('button', { name: 'Report this result' }).tap();
    // The button that opens the sheet bears the same name, so the role is what tells the two
    // apart.
    const sheet = page.getByRole('dialog', { name: 'Report this result' });
    await sheet.waitFor();
    // No reason yet: the button does nothing.
    await sheet.getByRole('button', { name: 'Send report' }).tap();
    // Read through `settled` rather than at once, because a report sent by this tap would reach
    // the database only some time after it.
    expect(await settled(() => storedReports(me.uid))).toEqual([]);
    await sheet.getByRole('radio', { name: 'Wrong or inaccurate' }).tap();
    // The spaces around the note are deliberate: the stored note is expected without them.
    await sheet.getByPlaceholder('Anything else? (optional)').fill('  I am clearly a Summer.  ');
    await atRest(page); // the sheet's way in
    await page.screenshot({ path: 'test-results/report_sheet.png' });
    // Taken just before sending, as the lower bound for the stored time.
    const before = Date.now();
    await sheet.getByRole('button', { name: 'Send report' }).tap();
    await page.getByText("Thanks, we'll look at it.").waitFor();
    await sheet.waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/report_thanks.png' });

    const reports = storedReports(me.uid);
    // Exactly one: the tap without a reason stored nothing, and the second tap stored a single
    // report.
    expect(reports).toHaveLength(1);
    const { data, path } = reports[0];
    // `toEqual` fails on extra fields too, so a new field in the report has to be added here. The
    // time's two numbers are left open and its seconds checked below.
    expect(data).toEqual({
      result: { t: 'ref', p: 'results/report-me' },
      reason: 'Wrong or inaccurate',
      note: 'I am clearly a Summer.',
      user: { t: 'ref', p: `users/${me.uid}` },
      created_time: { t: 'ts', s: expect.any(Number), n: expect.any(Number) },
    });
    const seconds = (data.created_time as { s: number }).s;
    // `s` counts seconds and `before` milliseconds. Five seconds of slack on either side absorb
    // rounding and small clock differences.
    expect(seconds * 1000).toBeGreaterThan(before - 5_000);
    expect(seconds * 1000).toBeLessThan(Date.now() + 5_000);

    // Neither someone else nor the author reads it back through the app's document service.
    const other = await apiSignIn(baseUrl, 'nosy@example.com', 'Nosy');
    // The author gets the same refusal as a stranger: a report can be written through the app but
    // not read back.
    for (const session of [other, me]) {
      const answer = await fetch(`${baseUrl}/api/documents/${path}`, {
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      expect(answer.status).toBe(403);
    }
    // Nor by following it live, as the app follows documents.
    const seen = await page.evaluate(
      ([reportPath, idToken]) => {
        // Only the first "http" is replaced, so "http:" becomes "ws:" and "https:" becomes "wss:",
        // which keeps the socket as encrypted as the page.
        const socket = new WebSocket(`${location.origin.replace('http', 'ws')}/api/live`);
        return new Promise<string[]>((resolve) => {
          const messages: string[] = [];
          socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', idToken }));
          socket.onmessage = (event) => {
            messages.push(String(event.data));
            // The subscription has to wait until the sign-in is confirmed. The first message of
            // any other type ends the exchange, and the promise yields everything received up to
            // then.
            if ((JSON.parse(String(event.data)) as { type: string }).type === 'authOk') {
              socket.send(JSON.stringify({ type: 'subscribeDoc', id: 's1', path: reportPath }));
            } else {
              resolve(messages);
              socket.close();
            }
          };
        });
      },
      [path, other.idToken],
    );
    // The refusal must be the last message. All messages are then searched for the note's text, so
    // a report sent ahead of the refusal would be caught as well.
    expect(seen.at(-1)).toMatch(/permission-denied/);
    expect(seen.join()).not.toContain('Summer');
    await context.close();
  });
});
