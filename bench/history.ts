// The history screen with 5,000 results of one user: time from opening it to the first rows,
// and how many rows are in the page (bounded by the screen, not by the list).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { openDatabase } from '../server/db';
import { DocumentStore } from '../server/documents/store';
import { DocumentReference } from '../src/shared/documents/reference';
import { Timestamp } from '../src/shared/documents/values';
import { encodeData } from '../src/shared/documents/wire';
import { apiSignIn } from '../e2e/api_client';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { startServerProcess } from '../e2e/server_process';
import { median, report } from './report';

/**
 * Seeds one user's results straight into the database of a running server, then opens the history
 * screen in a phone-sized Chromium five times. The order matters: signing in yields the user id
 * that the seeded documents refer to, and the seeding is finished before a page loads. Each run
 * measures the opening inside the page and then counts the row elements at the top and halfway
 * down. The time reported is the median, while the row counts are those of the last run.
 */
const RESULTS = 5_000;

export async function benchHistory(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'history screen: skipped, no Chromium (apt-get install chromium or set KIVO_CHROMIUM)',
    );
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-history-'));
  const server = await startServerProcess({ KIVO_DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath });
  try {
    const who = await apiSignIn(server.url, 'history-bench@example.com', 'Bench');
    // A second connection to the data directory the server process is using. It spares 5,000 HTTP
    // writes, and the single transaction makes them one commit.
    const db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    db.transaction(() => {
      for (let i = 0; i < RESULTS; i++) {
        store.set(
          `results/h${i}`,
          encodeData({
            user: new DocumentReference(`users/${who.uid}`),
            created_time: new Timestamp(1_700_000_000 + i * 60, 0),
            is_completed: true,
            is_color_result: true,
            season: 'Autumn',
          }),
        );
      }
    })();
    db.close();

    const times: number[] = [];
    let rowsShown = 0;
    let rowsAfterScroll = 0;
    for (let run = 0; run < 5; run++) {
      // A new context has no storage, cache or service worker from the run before, so the runs
      // start alike.
      const context = await browser.newContext({ ...PHONE });
      // Init scripts run before the page's own scripts, so the saved sign-in is already there when
      // the app starts.
      await context.addInitScript((saved) => {
        localStorage.setItem('kivo.auth', saved);
      }, JSON.stringify(who.saved));
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();
      // A settled app, as a user finds it some moments after starting: the service worker has
      // stored the app shell and the other screens' code has arrived.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForLoadState('networkidle');
      const elapsed = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            // The clock runs in the page, which keeps the automation's round trips out of the
            // figure. The observer is attached before the route is pushed, so rows added at once
            // are seen too. Its callback runs after the DOM change but before the browser paints,
            // so the time is to the rows being in the document.
            new MutationObserver((_records, observer) => {
              if (document.querySelector('[data-history-row]')) {
                observer.disconnect();
                resolve(performance.now() - started);
              }
            }).observe(document.body, { childList: true, subtree: true });
            window.kivo!.router.pushNamed('history');
          }),
      );
      times.push(elapsed);
      rowsShown = await page.locator('[data-history-row]').count();
      // Halfway down the list, the page still holds only what is in view.
      await page
        .locator('[data-history-list="Color Analysis"]')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight / 2));
      // Gives the list time to swap its rows after the scroll. Counting at once could still find
      // the rows from the top.
      await page.waitForTimeout(100);
      rowsAfterScroll = await page.locator('[data-history-row]').count();
      await context.close();
    }
    const first = median(times);
    report(
      `history screen with ${RESULTS.toLocaleString('en')} results: open to first rows (median of 5)`,
      `${first.toFixed(0)} ms`,
      first <= 300,
      'budget 300 ms',
    );
    report(
      'history rows in the page (at the top; halfway down)',
      `${rowsShown}; ${rowsAfterScroll} of ${RESULTS.toLocaleString('en')}`,
      Math.max(rowsShown, rowsAfterScroll) <= 40,
      'bounded by the screen',
    );
  } finally {
    // The browser goes first, then the server, and the data directory last, once the server
    // process no longer uses it.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
