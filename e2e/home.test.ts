// The home screen and the colour analysis, as a new user goes through it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { databasePath } from '../server/db';
import {
  closeBrowser,
  hasBrowser,
  newPhone,
  signInAs,
  storedDocument,
  storedEvents,
  topRoute,
} from './harness';

const selfie = new URL('../public/samples/onboard.jpg', import.meta.url).pathname;
const CHAIN = [
  'HOME_START_COLOR_ANALYSIS_BTN_ON_TAP',
  'Button_upload_media_to_firebase',
  'Button_show_snack_bar',
  'Button_gemini',
  'Button_backend_call',
  'Button_navigate_to',
];

function resultCount(uid: string): number {
  const db = new Database(databasePath(inject('dataDir')), { readonly: true });
  try {
    return (
      db
        .prepare(
          "SELECT count(*) AS n FROM documents WHERE parent = 'results' AND data -> '$.user' ->> '$.p' = ?",
        )
        .get(`users/${uid}`) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

async function homeFor(
  email: string,
): Promise<{ page: Page; close: () => Promise<void>; uid: string }> {
  const { context, page } = await newPhone();
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await signInAs(page, email, 'Home User');
  await page.getByRole('button', { name: "Let's Go!" }).tap();
  await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();
  const uid = storedEvents()
    .filter((e) => e.name === 'Button_navigate_to')
    .at(-1)!.user!;
  return { page, uid, close: () => context.close() };
}

async function pickSelfie(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Color Analysis' }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).tap(),
  ]);
  await chooser.setFiles(selfie);
}

describe.skipIf(!hasBrowser)('the colour analysis on a phone', () => {
  afterAll(closeBrowser);

  it('uploads a selfie, asks the model, stores the result and opens it, logging the chain in order', async () => {
    const { page, uid, close } = await homeFor('colour@example.com');
    mkdirSync('test-results', { recursive: true });
    await page.waitForTimeout(500); // let the page finish coming in
    await page.screenshot({ path: 'test-results/home.png' });
    const firstEvent = storedEvents().at(-1)!.id;
    await pickSelfie(page);
    await page.getByText('Uploading file...').waitFor();
    await page.getByText('Processing...').waitFor();
    await page.waitForFunction(() => location.pathname === '/colorResults', undefined, {
      timeout: 20_000,
    });
    expect(await topRoute(page)).toBe('colorResults');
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
      expect(typeof stored[key]).toBe('string');
      expect(stored[key]).not.toBe('null');
    }
    const best = (stored.best_colors as { t: string; v: { color_names: string[] } }).v.color_names;
    expect(best).toHaveLength(5);
    const chain = storedEvents()
      .filter((e) => e.id > firstEvent && CHAIN.includes(e.name))
      .map((e) => e.name);
    expect(chain).toEqual(CHAIN);
    await page.goBack();
    await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();
    await close();
  });

  it('writes nothing when the model request fails, shows its text, and the button works again', async () => {
    const { page, uid, close } = await homeFor('modelfail@example.com');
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
    expect(await button.getAttribute('aria-busy')).toBe('false');
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await close();
  });

  it('ends after "Processing..." with no document when the picker is dismissed on a fresh screen', async () => {
    const { page, uid, close } = await homeFor('dismiss@example.com');
    await page.getByRole('button', { name: 'Start Color Analysis' }).tap();
    await page.getByText('Choose Source').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Processing...').waitFor();
    await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await close();
  });
});
