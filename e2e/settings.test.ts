// Settings, its sheets and the pages they open, as a signed-in user goes through them.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { databasePath } from '../server/db';
import {
  atRest,
  closeBrowser,
  eventNamesAfter,
  hasBrowser,
  newPhone,
  quietEventMark,
  signInToHome,
  topRoute,
} from './harness';

/**
 * The path is relative to the working directory. The pictures are kept for looking at: no test
 * here compares them with anything.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });
/**
 * Polls the pathname inside the page, so it also sees route changes made without a page load. The
 * path goes in as an argument because the callback is serialised and cannot read variables of this
 * file. The query string plays no part in the comparison.
 */
const at = (page: Page, path: string) => page.waitForFunction((p) => location.pathname === p, path);

/**
 * Signs in through the harness, then gets to settings by the button a user would tap. The address
 * alone does not show that the screen is drawn, so it ends by waiting for the history row. Callers
 * can tap rows at once.
 */
async function settingsFor(page: Page, email: string, name: string): Promise<void> {
  await signInToHome(page, email, name);
  await page.getByRole('button', { name: 'settings' }).tap();
  await at(page, '/settings');
  await page.locator('[data-settings-row="history"]').waitFor();
}

/**
 * Finds a row by its exact attribute value. The quotes in the selector are needed for labels with
 * a space, such as "danger zone".
 */
const row = (page: Page, label: string) => page.locator(`[data-settings-row="${label}"]`);

/** Back on the settings screen with its sheet open again. */
async function backToSheet(page: Page, entry: string): Promise<void> {
  // Uses the browser's own history, not the page's back button. Waiting for `entry`, a button on
  // the sheet, proves that the sheet came back too and not just the route below it.
  await page.goBack();
  await at(page, '/settings');
  await page.getByRole('button', { name: entry }).waitFor();
}

// With `recursive`, a directory left by an earlier run is no error.
beforeAll(() => mkdirSync('test-results', { recursive: true }));

describe.skipIf(!hasBrowser)('settings on a phone', () => {
  afterAll(closeBrowser);

  it('shows the user, opens each row, and its circles open nothing', async () => {
    const { context, page } = await newPhone();
    const debugLines: string[] = [];
    // Listens before the first navigation, so no debug line is missed. The list keeps growing
    // while the test runs.
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    await settingsFor(page, 'settings@example.com', 'Sam Settings');
    expect(await page.locator('[data-field="display-name"]').textContent()).toBe('Sam Settings');
    expect(await page.locator('[data-field="email"]').textContent()).toBe('(settings@example.com)');
    // Text is matched as a substring, so a longer version string that contains "v1.2" passes as
    // well.
    await page.getByText('v1.2').waitFor();
    await shot(page, 'settings');

    // A circle only writes to the debug log.
    for (const label of ['history', 'legal stuff', 'send feedback', 'danger zone']) {
      // Without `exact`, a role name matches as a substring and in any letter case. Here the name
      // must be the circle's alone.
      await page.getByRole('button', { name: `${label} icon`, exact: true }).tap();
    }
    // Filters again on each call, because console messages reach the test some time after the tap
    // that caused them.
    const presses = () => debugLines.filter((l) => l === 'IconButton pressed ...');
    // The poll asks for at least four, so a surplus press does not make it time out. The strict
    // count of four comes after the page is at rest, when a doubled press would have shown up.
    await expect.poll(() => presses().length).toBeGreaterThanOrEqual(4);
    await atRest(page);
    expect(await topRoute(page)).toBe('settings');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(presses()).toHaveLength(4);

    // Take the mark before the tap: the names compared below are those after it. The number passed
    // to `eventNamesAfter` matches the length of the expected list, so change both together.
    let mark = await quietEventMark();
    await row(page, 'history').tap();
    await at(page, '/history');
    expect(await eventNamesAfter(mark, 2)).toEqual([
      'SETTINGS_PAGE_Row_6hj9w875_ON_TAP',
      'Row_navigate_to',
    ]);
    mark = await quietEventMark();
    await page.getByRole('button', { name: 'back' }).tap();
    await at(page, '/settings');
    expect(await eventNamesAfter(mark, 2)).toEqual([
      'HISTORY_chevron_left_rounded_ICN_ON_TAP',
      'IconButton_navigate_back',
    ]);

    // The legal-stuff sheet, and the two pages it opens over itself.
    mark = await quietEventMark();
    await row(page, 'legal stuff').tap();
    await page.getByRole('button', { name: 'privacy policy' }).waitFor();
    // The sheet has to finish moving before it is photographed and measured, or the box would be
    // that of a half-open sheet.
    await atRest(page);
    await shot(page, 'settings_legal_sheet');
    const sheetBox = (await page.getByRole('dialog', { name: 'legal stuff' }).boundingBox())!;
    // 915 is the screen height these tests count with. One decimal of closeness allows a
    // difference under 0.05, so a sheet between about 137 and 229 pixels high passes as a fifth of
    // the screen.
    expect(sheetBox.height / 915).toBeCloseTo(0.2, 1);
    await page.getByRole('button', { name: 'privacy policy' }).tap();
    await at(page, '/privacyPolicy');
    await page.getByRole('heading', { name: 'PRIVACY POLICY' }).waitFor();
    await shot(page, 'privacy_policy');
    await backToSheet(page, 'privacy policy');
    await page.getByRole('button', { name: 'terms and conditions' }).tap();
    await at(page, '/termsAndConditions');
    await page.getByRole('heading', { name: 'TERMS & CONDITIONS' }).waitFor();
    await atRest(page); // the privacy page has faded out beneath
    await shot(page, 'terms_and_conditions');
    // The privacy page was left through browser history, this one through its own button, so both
    // ways back to the open sheet are covered. Only the button adds events to the list below.
    await page.getByRole('button', { name: 'back' }).tap();
    await at(page, '/settings');
    await page.getByRole('button', { name: 'terms and conditions' }).waitFor();
    // One mark covers the whole trip: two names for opening the sheet, two for each page and two
    // for the back button. Names that stop in mid-word, like the seventh, are exactly 40
    // characters long and must be written here as cut.
    expect(await eventNamesAfter(mark, 8)).toEqual([
      'SETTINGS_PAGE_Row_qmp6qips_ON_TAP',
      'Row_bottom_sheet',
      'LEGAL_STUFF_COMP_Text_zswwuv3r_ON_TAP',
      'Text_navigate_to',
      'LEGAL_STUFF_COMP_Text_3sy0mgz0_ON_TAP',
      'Text_navigate_to',
      'TERMS_AND_CONDITIONS_chevron_left_rounde',
      'IconButton_navigate_back',
    ]);
    // A tap above the sheet closes it.
    await page.touchscreen.tap(200, 150);
    // Waits until the sheet has left the document, not merely until it is hidden, so the next tap
    // on a row cannot land on it.
    await page.getByRole('dialog', { name: 'legal stuff' }).waitFor({ state: 'detached' });

    mark = await quietEventMark();
    await row(page, 'send feedback').tap();
    await at(page, '/contactUs');
    // The form lives in an iframe with a document of its own. Finding its button shows that the
    // frame has loaded, which the route change does not.
    await page.frameLocator('iframe').getByRole('button', { name: 'Send' }).waitFor();
    expect(await eventNamesAfter(mark, 2)).toEqual([
      'SETTINGS_PAGE_Row_hmey4xwx_ON_TAP',
      'Row_navigate_to',
    ]);
    await context.close();
  });

  it('lets the legal texts scroll to their end and be selected', async () => {
    const { context, page } = await newPhone();
    // Nobody signs in during this test, so it also shows that both legal pages open for a
    // signed-out visitor.
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    for (const [path, last] of [
      ['/privacyPolicy', 'Thank you for trusting Kivo with your style.'],
      ['/termsAndConditions', 'under "send feedback".'],
    ]) {
      await page.goto(path);
      const text = page.locator('[data-legal-text]');
      await text.waitFor();
      // The scrolling element is the text's container, not the window, so the scroll is set and
      // measured there.
      await text.evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await page.waitForFunction(() => {
        const main = document.querySelector('[data-legal-text]')!;
        // `scrollTop` can be fractional, hence the one pixel of slack. With a height of 3000 and
        // 800 visible, a scrollTop of 2199.5 gives 2999.5, which passes against 2999.
        return main.scrollTop + main.clientHeight >= main.scrollHeight - 1;
      });
      const paragraph = text.locator('p');
      // The locator is strict, so this also requires the whole text to be in a single paragraph; a
      // second `p` would throw.
      expect((await paragraph.textContent())!.trimEnd().endsWith(last)).toBe(true);
      // The end of the text is on the screen.
      const end = await paragraph.evaluate((p) => p.getBoundingClientRect().bottom);
      expect(end).toBeLessThanOrEqual(915);
      await paragraph.evaluate((p) => {
        const range = document.createRange();
        range.selectNodeContents(p);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
      // The position counts from the paragraph's top left corner. The selection is read after this
      // double click, so it is what a real press leaves behind and not just the range set by
      // script.
      await paragraph.dblclick({ position: { x: 40, y: 20 } });
      const selected = await page.evaluate(() => getSelection()!.toString());
      expect(selected.trim().length).toBeGreaterThan(0);
      expect(await paragraph.evaluate((p) => getComputedStyle(p).userSelect)).not.toBe('none');
    }
    // Loads the privacy page again, since the loop above ended on the terms.
    const privacy = await page
      .goto('/privacyPolicy')
      .then(() => page.locator('[data-legal-text] p').textContent());
    expect(privacy).toMatch(/Last updated: .*2024, \d{1,2}:\d\d (AM|PM)/);
    // The expected contact address is built from the page's own origin, so the check holds on
    // whatever host and port the server runs.
    expect(privacy).toContain(new URL('/contact', page.url()).toString());
    // The `m` flag lets `^` match at each line start, so every number from 1 to 9 must open a
    // line, followed by a dot and a space.
    for (let n = 1; n <= 9; n++) expect(privacy).toMatch(new RegExp(`^${n}\\. `, 'm'));
    await context.close();
  });

  it('sends a message through the contact form inside the page', async () => {
    const { context, page } = await newPhone();
    await settingsFor(page, 'feedback@example.com', 'Fay Feedback');
    await row(page, 'send feedback').tap();
    await at(page, '/contactUs');
    const form = page.frameLocator('iframe');
    await form.getByLabel('Your name').fill('Fay Feedback');
    await form.getByLabel('Your e-mail').fill('feedback@example.com');
    // The markup is there on purpose: the row read below must hold the same characters, neither
    // escaped nor stripped.
    await form.getByLabel('Message').fill('Please delete my account <b>now</b>.');
    await shot(page, 'contact_us');
    await form.getByRole('button', { name: 'Send' }).tap();
    await form.getByText('Your message has been sent.').waitFor();
    // Looks straight into the server's database file, read-only, so the check does not rest on
    // what the page claims.
    const db = new Database(databasePath(inject('dataDir')), { readonly: true });
    try {
      // Comparing the full list also catches a form that stored the message twice.
      expect(
        db
          .prepare('SELECT name, email, message FROM contact_messages WHERE email = ?')
          .all('feedback@example.com'),
      ).toEqual([
        {
          name: 'Fay Feedback',
          email: 'feedback@example.com',
          message: 'Please delete my account <b>now</b>.',
        },
      ]);
    } finally {
      db.close();
    }
    const mark = await quietEventMark();
    await page.getByRole('button', { name: 'back' }).tap();
    await at(page, '/settings');
    await row(page, 'send feedback').waitFor();
    expect(await eventNamesAfter(mark, 2)).toEqual([
      'CONTACT_US_chevron_left_rounded_ICN_ON_T',
      'IconButton_navigate_back',
    ]);
    await context.close();
  });

  it('keeps the user signed in on "Cancel", and logs out for good on "Log out"', async () => {
    const { context, page } = await newPhone();
    await settingsFor(page, 'logout@example.com', 'Lou Logout');
    await row(page, 'danger zone').tap();
    await page.getByRole('button', { name: 'log out' }).waitFor();
    await atRest(page);
    await shot(page, 'settings_danger_sheet');

    // Marked with the sheet already open, so its opening is not among the three names expected
    // below.
    let mark = await quietEventMark();
    await page.getByRole('button', { name: 'log out' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Log out' });
    await dialog.getByText('Do you realy want to log out? 💔').waitFor();
    await atRest(page);
    await shot(page, 'settings_logout_dialog');
    // The button is looked up inside the dialog, because the sheet beneath is still in the
    // document.
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    // "Cancel" closes the sheet along with the dialog, so the second half of the test has to open
    // it again from its row.
    await page.getByRole('dialog', { name: 'danger zone' }).waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('settings');
    expect(await page.evaluate(() => localStorage.getItem('kivo.auth'))).not.toBeNull();
    expect(await eventNamesAfter(mark, 3)).toEqual([
      'DANGER_ZONE_COMP_Text_lf6shhru_ON_TAP',
      'Text_alert_dialog',
      'Text_bottom_sheet',
    ]);

    mark = await quietEventMark();
    await row(page, 'danger zone').tap();
    await page.getByRole('button', { name: 'log out' }).tap();
    // Must be scoped to the dialog: names match in any letter case, so "Log out" would also find
    // the sheet's "log out" and the strict locator would throw.
    await page
      .getByRole('dialog', { name: 'Log out' })
      .getByRole('button', { name: 'Log out' })
      .tap();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    expect(await topRoute(page)).toBe('login');
    expect(await eventNamesAfter(mark, 6)).toEqual([
      'SETTINGS_PAGE_Row_4gcqmzov_ON_TAP',
      'Row_bottom_sheet',
      'DANGER_ZONE_COMP_Text_lf6shhru_ON_TAP',
      'Text_alert_dialog',
      'Text_auth',
      'SIGN_OUT',
    ]);
    // Going back may fail or be interrupted by a redirect. That is ignored, since what counts is
    // where the page ends up.
    await page.goBack().catch(() => null);
    await page.waitForLoadState();
    await atRest(page);
    // The landing page is left open; the rule is only that history does not lead back into
    // settings.
    expect(new URL(page.url()).pathname).not.toBe('/settings');
    await context.close();
  });
});

describe.skipIf(!hasBrowser)('a sign-out that fails', () => {
  afterAll(closeBrowser);

  it('leaves the user signed in, on the sheet', async () => {
    const { context, page } = await newPhone();
    await settingsFor(page, 'stuck@example.com', 'Stu Stuck');
    // Registered after signing in and before the tap, so that only the sign-out request is cut
    // off, as if the server could not be reached.
    await page.route('**/identity/signout', (route) => route.abort('connectionrefused'));
    // Started before the tap and awaited later. Waiting only after the tap could miss a request
    // that had already failed.
    const refused = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/identity/signout'),
    );
    await row(page, 'danger zone').tap();
    await page.getByRole('button', { name: 'log out' }).tap();
    await page
      .getByRole('dialog', { name: 'Log out' })
      .getByRole('button', { name: 'Log out' })
      .tap();
    await page.getByRole('dialog', { name: 'Log out' }).waitFor({ state: 'detached' });
    await refused;
    // A late move to the login page would show once the page is at rest, so the route is read
    // after this.
    await atRest(page);
    expect(await topRoute(page)).toBe('settings');
    // Unlike "Cancel", a failed sign-out leaves the sheet open, and the saved sign-in stays in
    // local storage.
    expect(await page.getByRole('dialog', { name: 'danger zone' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kivo.auth'))).not.toBeNull();
    await context.close();
  });
});

describe.skipIf(!hasBrowser)('the store screenshot pages', () => {
  afterAll(closeBrowser);

  it('shows the five sample colours in their own colours, names as written', async () => {
    const { context, page } = await newPhone();
    await page.goto('/screenshot');
    await page.getByText('Your Best Colors').waitFor();
    // `evaluateAll` does not wait for elements; it takes what is there. The wait for the heading
    // above is what keeps the list from being empty.
    const rows = await page.locator('[data-color-row]').evaluateAll((all) =>
      all.map((el) => ({
        name: el.querySelector('[data-color-name]')!.textContent,
        code: (el.querySelector('[data-swatch]') as HTMLElement).dataset.swatch,
        fill: getComputedStyle(el.querySelector('[data-swatch]')!).backgroundColor,
        rank: el.firstElementChild!.textContent,
      })),
    );
    // Names are compared untrimmed, so the spaces after "Sapphire Blue" and "Lavender" count. The
    // fill is the computed colour, which the browser gives in decimal: C9, A9, A6 becomes 201,
    // 169, 166.
    expect(rows).toEqual([
      { rank: '#1', name: 'Dusty Rose', code: '#C9A9A6', fill: 'rgb(201, 169, 166)' },
      { rank: '#2', name: 'Sapphire Blue ', code: '#0F52BA', fill: 'rgb(15, 82, 186)' },
      { rank: '#3', name: 'Lavender ', code: '#E6E6FA', fill: 'rgb(230, 230, 250)' },
      { rank: '#4', name: 'Slate Gray', code: '#708090', fill: 'rgb(112, 128, 144)' },
      { rank: '#5', name: 'Berry', code: '#8A2BE2', fill: 'rgb(138, 43, 226)' },
    ]);
    await shot(page, 'screenshot');

    await page.goto('/home');
    // Pushed through the app's router on top of another page, so that the back button has
    // somewhere to return to.
    await page.evaluate(() => window.kivo!.router.pushNamed('ss1'));
    await page.getByText('Page Title').waitFor();
    const mark = await quietEventMark();
    await page.getByRole('button', { name: 'back' }).tap();
    // Only leaving the page is required, not arriving at a particular one.
    await page.waitForFunction(() => location.pathname !== '/ss1');
    expect(await eventNamesAfter(mark, 2)).toEqual([
      'SS1_PAGE_arrow_back_rounded_ICN_ON_TAP',
      'IconButton_navigate_back',
    ]);
    await context.close();
  });
});
