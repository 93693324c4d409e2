// Lighthouse's mobile preset on the served app (performance), beside the same on the floor (the
// bare React page of bench/startup.ts, served by the same server in the same run), and Chromium's
// own installability check of the manifest and service worker. Lighthouse 12 has no
// installability audits of its own any more, so that part asks the browser directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { median, report } from './report';
import { machineLoad, servePagesSideBySide, spread } from './startup';

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const RUNS = 5;

async function runLighthouse(chromePath: string, url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const audits = result!.lhr.audits;
    return {
      score: result!.lhr.categories.performance.score ?? 0,
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

export async function benchLighthouse(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('lighthouse: skipped, no Chromium (apt-get install chromium or set KIVO_CHROMIUM)');
    return;
  }
  const pages = await servePagesSideBySide();
  const profile = mkdtempSync(join(tmpdir(), 'kivo-bench-profile-'));
  try {
    // Lighthouse's figures vary from run to run and with the machine's load: the two pages are
    // run in turn and the median of each is reported.
    const kivoRuns: LighthouseFigures[] = [];
    const floorRuns: LighthouseFigures[] = [];
    console.log(`Lighthouse runs: ${machineLoad()}`);
    for (let run = 0; run < RUNS; run++) {
      floorRuns.push(await runLighthouse(chromePath, `${pages.floor}/`));
      kivoRuns.push(await runLighthouse(chromePath, `${pages.kivo}/`));
    }
    console.log(`Lighthouse runs done: ${machineLoad()}`);
    const of = (runs: LighthouseFigures[], key: keyof LighthouseFigures) =>
      median(runs.map((r) => r[key]));
    const scores = (runs: LighthouseFigures[]) => runs.map((r) => r.score.toFixed(2)).join(', ');
    const score = of(kivoRuns, 'score');
    const floorScore = of(floorRuns, 'score');
    const floorPerfect = floorRuns.filter((r) => r.score === 1).length;
    report(
      `Lighthouse performance, mobile preset (median of ${RUNS})`,
      `${score.toFixed(2)} (runs ${scores(kivoRuns)}), floor ${floorScore.toFixed(2)} (runs ${scores(floorRuns)}; 1.00 in ${floorPerfect} of ${RUNS}), ${(score / floorScore).toFixed(2)}× the floor`,
      score >= 0.98,
      'goal 0.98 in a run where the floor scores 1.00',
    );
    for (const [name, key, budget] of [
      ['first contentful paint', 'fcp', null],
      ['largest contentful paint', 'lcp', null],
      ['total blocking time', 'tbt', 50],
    ] as const) {
      const kivo = of(kivoRuns, key);
      const floor = of(floorRuns, key);
      const vsFloor = floor > 0 ? `${(kivo / floor).toFixed(2)}× the floor` : 'the floor is 0';
      report(
        `Lighthouse ${name}, mobile preset (median of ${RUNS})`,
        `${kivo.toFixed(0)} ms (runs ${spread(kivoRuns.map((r) => r[key]))}), floor ${floor.toFixed(0)} ms, ${vsFloor}`,
        budget === null || kivo <= budget,
        budget === null ? 'reported beside the floor' : `goal ${budget} ms`,
      );
    }

    // A normal (not private) profile, as a phone's browser has.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath,
      ...PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(pages.kivo);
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
    await pages.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
