// Start-up figures, each beside the floor: a bare React page built by the same Vite and served by
// the same server. For both, in the same run: the initial JavaScript, and the times from the
// navigation to the first paint, to the root mounted and to the first real page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { DIST_DIR, ROOT, ensureBuilt } from '../server/build';
import { startServerProcess, type ServerProcess } from '../e2e/server_process';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { median, report } from './report';

export const FLOOR_DIST_DIR = join(ROOT, '.kivo', 'bench-floor');
const RUNS = 5;

export interface ChunkSize {
  file: string;
  gzipBytes: number;
}

/** The scripts a page loads before anything else: its module entry and what it preloads. */
export function initialJavaScript(distDir = DIST_DIR): { chunks: ChunkSize[]; bytes: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  const chunks = files.map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  return { chunks, bytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0) };
}

/** Builds the floor page with the app's Vite and React plugin. */
export async function buildFloor(): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: FLOOR_DIST_DIR, emptyOutDir: true },
  });
}

/** The app's server, in a process of its own, serving the floor page instead of the app. */
export async function startFloorServer(dataDir: string): Promise<ServerProcess> {
  const launcher = `
    const { buildApp } = await import(${JSON.stringify(join(ROOT, 'server', 'app.ts'))});
    const { loadConfigOrExit } = await import(${JSON.stringify(join(ROOT, 'server', 'config.ts'))});
    const config = loadConfigOrExit();
    const app = await buildApp({ config, distDir: ${JSON.stringify(FLOOR_DIST_DIR)} });
    await app.listen({ host: config.host, port: config.port });
    console.log('Floor is running at http://127.0.0.1:' + app.server.address().port);
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
  `;
  return startServerProcess({ KIVO_DATA_DIR: dataDir }, [
    '--input-type=module',
    '--eval',
    launcher,
  ]);
}

/** Both pages served side by side, for the figures of one run; stopped by `stop`. */
export async function servePagesSideBySide(): Promise<{
  kivo: string;
  floor: string;
  stop: () => Promise<void>;
}> {
  ensureBuilt();
  await buildFloor();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const floorDataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-floor-'));
  const kivo = await startServerProcess({ KIVO_DATA_DIR: dataDir });
  const floor = await startFloorServer(floorDataDir).catch(async (error: unknown) => {
    await kivo.stop();
    throw error;
  });
  return {
    kivo: kivo.url,
    floor: floor.url,
    async stop() {
      await Promise.all([kivo.stop(), floor.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(floorDataDir, { recursive: true, force: true });
    },
  };
}

interface StartTimes {
  firstPaint: number;
  rootMounted: number;
  firstPage: number;
  splashEnd: number;
}

const FIRST_PAGE_SIGNAL = 'kivo-bench: first page shown';

/** One cold start in a fresh phone context: the times in ms from the navigation's start. */
async function measureStart(browser: Browser, url: string, rootMark: string): Promise<StartTimes> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript((signal) => {
      // The page counts once it is shown: it may be in the document, made ready out of sight,
      // before that. The page says so on its console, which the bench reads from outside: asking
      // the page (a selector, a function) would run the browser driver's own script in it, a task
      // in the middle of the start.
      new MutationObserver((_records, observer) => {
        if (document.querySelector('.kivo-page main')?.checkVisibility()) {
          (window as unknown as { firstPageAt: number }).firstPageAt = performance.now();
          observer.disconnect();
          console.debug(signal);
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    }, FIRST_PAGE_SIGNAL);
    const shown = page.waitForEvent('console', (message) => message.text() === FIRST_PAGE_SIGNAL);
    await page.goto(url);
    await shown;
    // The page's paint entries are written once the frame with it has reached the screen.
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    return await page.evaluate(
      (mark) => ({
        firstPaint: performance.getEntriesByName('first-paint')[0].startTime,
        rootMounted: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
        firstPage: (window as unknown as { firstPageAt: number }).firstPageAt,
        splashEnd: performance.getEntriesByName('kivo:splash-end')[0]?.startTime ?? NaN,
      }),
      rootMark,
    );
  } finally {
    await context.close();
  }
}

/** The smallest and the largest of a bench's runs, beside its median. */
export function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}`;
}

/** The machine's load while a bench runs, which its figures depend on. */
export function machineLoad(): string {
  return `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(', ')}`;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}× the floor`;

export async function benchStartup(): Promise<void> {
  ensureBuilt();
  await buildFloor();
  const app = initialJavaScript();
  const floorJs = initialJavaScript(FLOOR_DIST_DIR);
  report(
    'initial JavaScript, local build (gzip)',
    `${kb(app.bytes)} in ${app.chunks.length} file(s): ${app.chunks
      .map((c) => `${c.file.replace('/assets/', '')} ${kb(c.gzipBytes)}`)
      .join(', ')}; floor ${kb(floorJs.bytes)}, ${ratio(app.bytes, floorJs.bytes)}`,
    app.bytes <= 150 * 1024,
    'budget 150 KB',
  );

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('first page: skipped, no Chromium (apt-get install chromium or set KIVO_CHROMIUM)');
    return;
  }
  const pages = await servePagesSideBySide();
  const browser = await chromium.launch({ executablePath });
  console.log(`start-up runs: ${machineLoad()}`);
  const kivoRuns: StartTimes[] = [];
  const floorRuns: StartTimes[] = [];
  try {
    // One warm-up start of each, then the two in turn, so both meet the same load on the machine.
    await measureStart(browser, pages.floor, 'floor:root-mounted');
    await measureStart(browser, pages.kivo, 'kivo:root-mounted');
    for (let run = 0; run < RUNS; run++) {
      floorRuns.push(await measureStart(browser, pages.floor, 'floor:root-mounted'));
      kivoRuns.push(await measureStart(browser, pages.kivo, 'kivo:root-mounted'));
    }
  } finally {
    console.log(`start-up runs done: ${machineLoad()}`);
    await browser.close();
    await pages.stop();
  }
  const of = (runs: StartTimes[], key: keyof StartTimes) => median(runs.map((r) => r[key]));
  const runsOf = (runs: StartTimes[], key: keyof StartTimes) => spread(runs.map((r) => r[key]));
  const label = `phone viewport, median of ${RUNS}; shared machine, figures vary run to run`;
  for (const [name, key] of [
    ['navigation to first paint', 'firstPaint'],
    ['navigation to root mounted', 'rootMounted'],
  ] as const) {
    const kivo = of(kivoRuns, key);
    const floor = of(floorRuns, key);
    report(
      `${name} (${label})`,
      `${ms(kivo)} (runs ${runsOf(kivoRuns, key)}), floor ${ms(floor)} (runs ${runsOf(floorRuns, key)}), ${ratio(kivo, floor)}`,
      true,
      'reported beside the floor',
    );
  }
  const firstPage = of(kivoRuns, 'firstPage');
  const floorMounted = of(floorRuns, 'rootMounted');
  const floorFirstPage = of(floorRuns, 'firstPage');
  // Each start beside the floor's start just before it, which met the same load.
  const afterFloor = kivoRuns.map((run, i) => run.firstPage - floorRuns[i].rootMounted);
  report(
    `navigation to first real page (${label})`,
    `${ms(firstPage)} (runs ${runsOf(kivoRuns, 'firstPage')}; splash ended at ${ms(of(kivoRuns, 'splashEnd'))}), floor ${ms(floorFirstPage)}, ${ratio(firstPage, floorFirstPage)}; ${ms(firstPage - floorMounted)} after the floor's root mounted (run by run ${spread(afterFloor)})`,
    firstPage <= floorMounted + 1000 + 60,
    "budget: the floor's root mounted + 1,000 ms splash + 60 ms",
  );
}
