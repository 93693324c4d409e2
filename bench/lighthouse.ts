// Lighthouse's mobile preset on the served app (performance), and Chromium's own installability
// check of the manifest and service worker. Lighthouse 12 has no installability audits of its
// own any more, so that part asks the browser directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { startServerProcess } from '../e2e/server_process';
import { report } from './report';

export async function benchLighthouse(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('lighthouse: skipped, no Chromium (apt-get install chromium or set KIVO_CHROMIUM)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-lh-'));
  const profile = mkdtempSync(join(tmpdir(), 'kivo-bench-profile-'));
  const server = await startServerProcess({ KIVO_DATA_DIR: dataDir });
  try {
    // Lighthouse's figures vary from run to run; the median of three is reported.
    const runs: { score: number; lcp: string }[] = [];
    for (let run = 0; run < 3; run++) {
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(`${server.url}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        runs.push({
          score: result!.lhr.categories.performance.score ?? 0,
          lcp: result!.lhr.audits['largest-contentful-paint'].displayValue ?? '?',
        });
      } finally {
        chrome.kill();
      }
    }
    runs.sort((x, y) => x.score - y.score);
    const { score, lcp } = runs[1];
    report(
      'Lighthouse performance, mobile preset (median of 3)',
      `${score.toFixed(2)} (largest contentful paint ${lcp}; runs ${runs.map((r) => r.score.toFixed(2)).join(', ')})`,
      score >= 0.95,
      'goal 0.95',
    );

    // A normal (not private) profile, as a phone's browser has.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath,
      ...PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      const errors = installabilityErrors.map((e) => e.errorId);
      report(
        'installable (Chromium: manifest, icons, service worker)',
        errors.length === 0 ? 'yes' : `no: ${errors.join(', ')}`,
        errors.length === 0,
        'no installability errors',
      );
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
