// The colour result's cards on a phone: long names wrap inside their card, and the page dots'
// active dot follows the pager as the finger moves it.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference } from '../src/shared/documents/reference';
import { apiSignIn, putDocument, type ApiSession } from './api_client';
import { atRest, baseUrl, closeBrowser, hasBrowser, newPhone } from './harness';

const LONG_NAME = 'Her Royal Highness Princess Alexandra Catherine Montgomery-Fitzwilliam';
let me: ApiSession;

/** A phone already signed in as `me`, on the colour result `id`. */
async function openResult(id: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhone();
  await context.addInitScript((saved) => {
    localStorage.setItem('kivo.auth', saved);
  }, JSON.stringify(me.saved));
  await page.goto(`/colorResults?resultRef=${id}`);
  await page.locator('[data-card="1"]').waitFor();
  await atRest(page); // the page's way in
  return { page, close: () => context.close() };
}

/** Where the active dot stands, in dots from the first (0 for the first, 1 for the second, ...). */
const dotPosition = () => {
  const dot = document.querySelector('[data-active-dot]')!;
  const first = document.querySelector('[role="tab"] span')!;
  return (
    (dot.getBoundingClientRect().left - first.getBoundingClientRect().left) /
    (document.querySelectorAll('[role="tab"]')[1].getBoundingClientRect().left -
      document.querySelectorAll('[role="tab"]')[0].getBoundingClientRect().left)
  );
};

function activeDotPosition(page: Page): Promise<number> {
  return page.evaluate(dotPosition);
}

/** Records the active dot's position at every frame from now on; `dotsSeen` reads them. */
async function watchDot(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const position = ${dotPosition.toString()};
    const seen = (window.dotsSeen = []);
    const frame = () => {
      seen.push(position());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

const dotsSeen = (page: Page) => page.evaluate(() => (window as { dotsSeen?: number[] }).dotsSeen!);

describe.skipIf(!hasBrowser)('the colour result cards', () => {
  beforeAll(async () => {
    me = await apiSignIn(baseUrl, 'cards@example.com', 'Card Reader');
    await putDocument(baseUrl, me, 'results/cards-1', {
      user: new DocumentReference(`users/${me.uid}`),
      created_time: new Date('2024-12-01T10:00:00Z'),
      is_completed: true,
      is_color_result: true,
      season: 'Autumn',
      celebs: `Zendaya,  ${LONG_NAME},Rihanna`,
    });
    mkdirSync('test-results', { recursive: true });
  });
  afterAll(closeBrowser);

  it('wraps a long celebrity name inside its card, keeping its leading spaces', async () => {
    const { page, close } = await openResult('cards-1');
    await page.getByRole('tab', { name: 'card 5' }).tap();
    const card = page.locator('[data-card="5"]');
    await card.getByText('Celebrities Matching Your Stats').waitFor();
    await atRest(page); // the pager's move
    const row = card.locator('[data-celebrity="1"] span').last();
    expect(await row.textContent()).toBe(`  ${LONG_NAME}`);
    const name = (await row.boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    const oneLine = (await card.locator('[data-celebrity="0"] span').last().boundingBox())!;
    // Inside the card, on more than one line.
    expect(name.x + name.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(name.height).toBeGreaterThan(oneLine.height * 1.5);
    await page.screenshot({ path: 'test-results/color_results_celebrities.png' });
    await close();
  });

  it('slides the active dot along with the swipe, and to a tapped dot', async () => {
    const { page, close } = await openResult('cards-1');
    expect(await activeDotPosition(page)).toBeCloseTo(0, 1);

    // Half way through a swipe the dot is half way to the next one.
    const pager = (await page.locator('[data-card="1"]').boundingBox())!;
    const y = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + pager.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + pager.width * 0.35, y, { steps: 10 });
    await atRest(page);
    const midSwipe = await activeDotPosition(page);
    expect(midSwipe).toBeGreaterThan(0.2);
    expect(midSwipe).toBeLessThan(0.8);
    await page.screenshot({ path: 'test-results/color_results_dots_mid_swipe.png' });
    // On past the half, and let go: the next card, its dot reached.
    await page.mouse.move(pager.x + pager.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.ariaLabel === 'card 2',
    );
    await atRest(page);
    expect(await activeDotPosition(page)).toBeCloseTo(1, 1);

    // A tap on the fourth dot: the dot passes the third on its way.
    await watchDot(page);
    await page.getByRole('tab', { name: 'card 4' }).tap();
    await atRest(page);
    const seen = await dotsSeen(page);
    expect(await activeDotPosition(page)).toBeCloseTo(3, 1);
    expect(seen.some((p) => p > 1.2 && p < 2.8)).toBe(true);
    await close();
  });
});
