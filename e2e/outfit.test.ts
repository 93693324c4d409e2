// The outfit rater, from the home screen to the stored rating.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  hasBrowser,
  newPhone,
  signInAs,
  storedDocument,
  storedEvents,
  topRoute,
} from './harness';

const outfitPhoto = new URL('../public/samples/onboard.jpg', import.meta.url).pathname;

async function formFor(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await signInAs(page, email, 'Rater');
  await page.getByRole('button', { name: "Let's Go!" }).tap();
  await page.getByRole('button', { name: 'Rate My Outfit' }).tap();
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
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('outfit-context');
    await page.fill('#outfit-context', 'a gallery opening');
    const before = storedEvents().at(-1)!.id;
    await page.getByRole('button', { name: 'Start ✨' }).tap();
    await page.getByText('Processing...').waitFor();
    await page.waitForFunction(() => location.pathname === '/outfitResults', undefined, {
      timeout: 20_000,
    });
    const ref = new URL(page.url()).searchParams.get('resultRef')!;
    const stored = storedDocument(`results/${ref}`)!.data as Record<string, string>;
    expect(stored).toMatchObject({ is_color_result: false, outfit_img: imgUrl });
    expect(stored.feedback).toContain('a gallery opening');
    await page.locator('[data-field="feedback"]').waitFor();
    expect(await page.locator('[data-field="feedback"]').textContent()).toBe(stored.feedback);
    await page.getByRole('tab', { name: 'page 2' }).tap();
    await page.waitForTimeout(550);
    expect(await page.locator('[data-score="Overall"]').textContent()).toBe(
      `✨${stored.overall}/100Overall`,
    );
    expect(await page.locator('[data-score="Eye Grabber"]').textContent()).toBe(
      `👀${stored.eye_grabber}/100Eye Grabber`,
    );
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
});
