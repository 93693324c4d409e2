// The server out of reach: an upload, a model call and the history say so in one sentence
// instead of showing nothing, a raw browser error or a spinner for ever.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  atRest,
  closeBrowser,
  hasBrowser,
  newPhone,
  resultCount,
  signedInUid,
  signInToHome,
  topRoute,
} from './harness';
import { startServerProcess, type ServerProcess } from './server_process';

const NO_CONNECTION = 'No connection to the server. Check your network and try again.';
const selfie = new URL('../public/samples/onboard.jpg', import.meta.url).pathname;

async function pickSelfie(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Color Analysis' }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).tap(),
  ]);
  await chooser.setFiles(selfie);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe.skipIf(!hasBrowser)('the server out of reach', () => {
  afterAll(closeBrowser);

  it('an upload that cannot reach the server says so after "Uploading file..."', async () => {
    const { context, page } = await newPhone();
    await signInToHome(page, 'no-upload@example.com', 'No Upload');
    const uid = await signedInUid(page);
    await page.route('**/api/storage/o/**', (route) => route.abort('connectionrefused'));
    await pickSelfie(page);
    await page.getByText('Uploading file...').waitFor();
    await page.getByText(NO_CONNECTION).waitFor();
    // The chain ended there: no "Processing...", nothing stored, still at home.
    expect(await page.getByText('Processing...').count()).toBe(0);
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await context.close();
  });

  it('a model call that cannot reach the server says so, not the browser\'s "Failed to fetch"', async () => {
    const { context, page } = await newPhone();
    await signInToHome(page, 'no-model@example.com', 'No Model');
    const uid = await signedInUid(page);
    await page.route('**/v1beta/models/**', (route) => route.abort('connectionrefused'));
    const modelCalls: string[] = [];
    page.on('requestfailed', (request) => modelCalls.push(request.url()));
    await pickSelfie(page);
    // "Success!" and "Processing..." may give way before they show: the model's failure comes
    // at once.
    await page.getByText(NO_CONNECTION).waitFor();
    expect(modelCalls.some((url) => url.includes('/v1beta/models/'))).toBe(true);
    expect(await page.getByText('Failed to fetch').count()).toBe(0);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/no-connection-model.png' });
    expect(resultCount(uid)).toBe(0);
    expect(await topRoute(page)).toBe('home');
    await context.close();
  });

  it('the history says so while the server is down, and lists the results once it is back', async () => {
    // A server of its own, stopped and started again on the same port and data folder.
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-unreachable-'));
    const port = String(await freePort());
    let server: ServerProcess = await startServerProcess({
      KIVO_DATA_DIR: dataDir,
      KIVO_PORT: port,
    });
    try {
      const { context, page } = await newPhone({ baseURL: server.url });
      await signInToHome(page, 'no-history@example.com', 'No History');
      await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();

      await server.stop();
      await page.evaluate(() => window.kivo!.router.pushNamed('history'));
      const panel = page.locator('[data-history-list="Color Analysis"]');
      await panel.getByText(NO_CONNECTION).waitFor({ timeout: 15_000 });
      expect(await panel.getByRole('progressbar').count()).toBe(0);
      await page.waitForFunction(() => location.pathname === '/history');
      await atRest(page); // the page's way in
      await page.screenshot({ path: 'test-results/no-connection-history.png' });

      server = await startServerProcess({ KIVO_DATA_DIR: dataDir, KIVO_PORT: port });
      // The live lists come back by themselves: the user has no results yet, so the tab is empty.
      await panel.getByText(NO_CONNECTION).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await panel.getByRole('progressbar').count()).toBe(0);
      await context.close();
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
