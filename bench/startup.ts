// Start-up figures: the initial JavaScript of the local build, and the time to the first page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { DIST_DIR, ensureBuilt } from '../server/build';
import { startServerProcess } from '../e2e/server_process';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { median, report } from './report';

export function initialJavaScriptGzipBytes(): { files: string[]; bytes: number } {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  const bytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(DIST_DIR, file)), { level: 9 }).length,
    0,
  );
  return { files, bytes };
}

export async function benchStartup(): Promise<void> {
  ensureBuilt();
  const { files, bytes } = initialJavaScriptGzipBytes();
  report(
    'initial JavaScript, local build (gzip)',
    `${(bytes / 1024).toFixed(1)} KB in ${files.length} file(s)`,
    bytes <= 250 * 1024,
    'budget 250 KB',
  );

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('first page: skipped, no Chromium (apt-get install chromium or set KIVO_CHROMIUM)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const server = await startServerProcess({ KIVO_DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath });
  const splashEnds: number[] = [];
  const firstPages: number[] = [];
  try {
    for (let run = 0; run < 7; run++) {
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      await page.addInitScript(() => {
        new MutationObserver((_records, observer) => {
          if (document.querySelector('.kivo-page main')) {
            (window as unknown as { firstPageAt: number }).firstPageAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(server.url);
      await page.waitForSelector('.kivo-page main');
      const times = await page.evaluate(() => ({
        splashEnd: performance.getEntriesByName('kivo:splash-end')[0]?.startTime ?? NaN,
        firstPage: (window as unknown as { firstPageAt: number }).firstPageAt,
      }));
      splashEnds.push(times.splashEnd);
      firstPages.push(times.firstPage);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const splashEnd = median(splashEnds);
  const firstPage = median(firstPages);
  report(
    'navigation start to first page, phone viewport (median of 7)',
    `${firstPage.toFixed(0)} ms (splash ended at ${splashEnd.toFixed(0)} ms, +${(firstPage - splashEnd).toFixed(0)} ms)`,
    firstPage <= splashEnd + 100,
    'budget: splash end + 100 ms',
  );
}
