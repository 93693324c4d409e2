// The small looks of the kit on a phone: the drop-down after a choice, the text fields' focus
// underline, the confirmation dialog, and the store screenshot's colour codes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atRest, closeBrowser, hasBrowser, newPhone, signInToHome } from './harness';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });
/**
 * Reads one computed value of the first element the selector matches, and throws when there is
 * none. It samples once without retrying, so a colour still in transition would give an in-between
 * value; let the page come to rest before calling it. Hex colours come back as rgb(), so #ffffff
 * is compared as 'rgb(255, 255, 255)'.
 */
const style = (page: Page, selector: string, property: string) =>
  page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s)!).getPropertyValue(p), [
    selector,
    property,
  ] as const);

describe.skipIf(!hasBrowser)('the looks of the kit', () => {
  beforeAll(() => mkdirSync('test-results', { recursive: true }));
  afterAll(closeBrowser);

  it('the try-on form: a 55-high drop-down with radius 14 and no ring after a choice, and a focus underline', async () => {
    const { context, page } = await newPhone();
    await signInToHome(page, 'looks@example.com', 'Lou Looks');
    await page.getByRole('button', { name: 'Try An Outfit' }).tap();
    await page.waitForFunction(() => location.pathname === '/formTryon');
    const field = page.getByPlaceholder('Eg: Red shirt');
    await field.waitFor();

    // The description field takes the focus on opening: grey underline; at rest, the fill's.
    await field.focus();
    await atRest(page); // the underline's colour change
    expect(await style(page, 'input[placeholder="Eg: Red shirt"]', 'border-bottom-color')).toBe(
      'rgb(157, 157, 157)',
    );
    expect(await style(page, 'input[placeholder="Eg: Red shirt"]', 'border-bottom-width')).toBe(
      '2px',
    );

    const box = page.getByRole('combobox', { name: 'Select the outfit type' });
    await box.tap();
    await page.getByRole('option', { name: 'lower_body' }).tap();
    // The closing menu has to be gone from the document before the styles and the screenshot are
    // taken, so that neither catches it half faded.
    await page.waitForFunction(() => document.querySelector('.MuiMenu-root') === null);
    await box.getByText('lower_body').waitFor();
    await atRest(page);
    // Choosing an option took the focus away from the text field, so its underline has gone from
    // rgb(157, 157, 157) to the resting colour.
    expect(await style(page, 'input[placeholder="Eg: Red shirt"]', 'border-bottom-color')).toBe(
      'rgb(38, 45, 52)',
    );
    // The box keeps the focus after the choice, and shows no highlight for it.
    const root = '.MuiInputBase-root:has([aria-label="Select the outfit type"])';
    // This gives the width check below its meaning: a box without focus could have no ring either,
    // so 0px counts only while the focus class is set.
    expect(
      await page.evaluate(
        (s) => document.querySelector(s)!.classList.contains('Mui-focused'),
        root,
      ),
    ).toBe(true);
    // MUI draws an outlined input's border on this inner element, so the ring is measured here
    // while height and radius are read from the root.
    const outline = `${root} .MuiOutlinedInput-notchedOutline`;
    expect(await style(page, outline, 'border-top-width')).toBe('0px');
    const rootBox = (await page.locator(root).boundingBox())!;
    // Layout can give fractions of a pixel; 54.6, for example, passes as 55.
    expect(Math.round(rootBox.height)).toBe(55);
    expect(await style(page, root, 'border-top-left-radius')).toBe('14px');
    await shot(page, 'form_tryon_dropdown_chosen');
    await context.close();
  });

  it('the log-out dialog in the theme: dark card, Inter, the same texts', async () => {
    const { context, page } = await newPhone();
    await signInToHome(page, 'looks-dialog@example.com', 'Dee Alog');
    await page.getByRole('button', { name: 'settings' }).tap();
    await page.locator('[data-settings-row="danger zone"]').tap();
    await page.getByRole('button', { name: 'log out' }).tap();
    // Role names match without regard to case, so 'log out' and 'Log out' can both hit the
    // settings button. Searching inside the dialog keeps the two apart.
    const dialog = page.getByRole('dialog', { name: 'Log out' });
    await dialog.getByText('Do you realy want to log out? 💔').waitFor();
    await atRest(page);
    expect(await style(page, '.MuiDialog-paper', 'background-color')).toBe('rgb(23, 25, 28)');
    for (const name of ['Cancel', 'Log out']) {
      const family = await dialog
        .getByRole('button', { name })
        .evaluate((b) => getComputedStyle(b).fontFamily);
      // Fallback families may follow, and the browser may or may not quote the name, so only the
      // first family is tested.
      expect(family).toMatch(/^"?Inter"?/);
    }
    // The confirming button in the theme's primary red, the title in white.
    expect(
      await dialog
        .getByRole('button', { name: 'Log out' })
        .evaluate((b) => getComputedStyle(b).color),
    ).toBe('rgb(255, 9, 0)');
    expect(await style(page, '.MuiDialogTitle-root', 'color')).toBe('rgb(255, 255, 255)');
    await shot(page, 'settings_logout_dialog_themed');
    await context.close();
  });

  it('the store screenshot writes its colour codes in black', async () => {
    const { context, page } = await newPhone();
    await page.goto('/screenshot');
    // evaluateAll does not wait and accepts an empty list, so the row marked 5 must be there
    // before the codes are read.
    await page.locator('[data-color-row="5"]').waitFor();
    await atRest(page);
    const colours = await page
      .locator('[data-color-row] [data-color-name] + span')
      .evaluateAll((codes) => codes.map((c) => getComputedStyle(c).color));
    // The comparison covers the number as well as the colour: four black codes would fail just as
    // one grey code would.
    expect(colours).toEqual(Array(5).fill('rgb(0, 0, 0)'));
    await shot(page, 'screenshot_codes');
    await context.close();
  });
});
