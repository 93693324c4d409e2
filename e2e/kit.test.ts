// The UI kit in the phone viewport: packaged fonts, the busy button, sheet and snackbar.
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, hasBrowser, newPhone } from './harness';

describe.skipIf(!hasBrowser)('the UI kit on a phone', () => {
  afterAll(closeBrowser);

  it('renders in the packaged fonts and shows a busy button', async () => {
    const { context, page } = await newPhone();
    // The fonts must come with the app: nothing may be fetched from another host.
    const foreign: string[] = [];
    // The listener goes on before the first navigation, so the page's own HTML, scripts and fonts
    // are checked as well as the later requests.
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(baseUrl).origin) foreign.push(request.url());
    });
    await page.goto('/kit.html');
    await page.getByText('Autumn in Fahkwang').waitFor();
    // load() resolves to the declared faces that match, so an empty list means the page has no
    // such face. check() alone would not settle it, since by the standard it is also true for a
    // family that no face declares.
    const fonts = await page.evaluate(async () => {
      const inter = await document.fonts.load('400 16px Inter');
      const fahkwang = await document.fonts.load('700 28px Fahkwang');
      return {
        inter: inter.length,
        fahkwang: fahkwang.length,
        checked:
          document.fonts.check('400 16px Inter') && document.fonts.check('700 28px Fahkwang'),
      };
    });
    expect(fonts.inter).toBeGreaterThan(0);
    expect(fonts.fahkwang).toBeGreaterThan(0);
    expect(fonts.checked).toBe(true);

    const button = page.getByRole('button', { name: 'Start Color Analysis' });
    await button.tap();
    await button.tap();
    // Locators look the button up afresh on each use, so the spinner is found only if the busy
    // button keeps its accessible name.
    const spinner = button.getByRole('progressbar');
    await spinner.waitFor();
    // The spinner turns, so its bounding box does not tell its size; its layout size does.
    const size = await spinner.evaluate((el) => [
      getComputedStyle(el).width,
      getComputedStyle(el).height,
    ]);
    expect(size).toEqual(['23px', '23px']);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/kit.png', fullPage: false });
    // The label below is read once, without retrying, so the spinner has to be gone first.
    await spinner.waitFor({ state: 'detached', timeout: 5000 });
    await expect(button.textContent()).resolves.toBe('Start Color Analysis');

    const narrow = page.getByText('A caption that is far too long for its button');
    expect(await narrow.getAttribute('data-font-size')).toBe('12');

    await page.getByRole('button', { name: 'Open a sheet' }).tap();
    await page.getByRole('button', { name: 'Gallery' }).tap();
    await page.getByText('Sheet closed with Gallery').waitFor();
    // A data: URL has the origin "null", which differs from the server's and so counts as foreign
    // in the listener; it is dropped here because it fetches nothing from a host.
    expect(foreign.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual(
      [],
    );
    await context.close();
  });
});
