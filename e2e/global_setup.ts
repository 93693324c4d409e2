// Starts one real local server (fresh data folder, free port) for all journeys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from '../server/build';
import { startServerProcess, type ServerProcess } from './server_process';
import { findChromium } from './chromium';

/**
 * Merges the three keys into vitest's own interface, which type-checks `provide` here and `inject`
 * in the harness. A null `chromium` means no browser was found, and `hasBrowser` turns that into
 * skipped suites.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    chromium: string | null;
  }
}

let server: ServerProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  project.provide('chromium', chromium);
  if (!chromium) {
    console.warn(
      'Browser journeys skipped: no Chromium found. Install Debian\'s "chromium" package ' +
        '(apt-get install chromium) or set KIVO_CHROMIUM to a Chromium binary.',
    );
    // The other two keys are still provided, because the harness injects `baseUrl` as soon as it
    // is imported, skipped suites included.
    project.provide('baseUrl', '');
    project.provide('dataDir', '');
    return;
  }
  ensureBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  server = await startServerProcess({ KIVO_DATA_DIR: dataDir });
  const baseUrl = server.url;
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  // The server stops before its data folder goes. After a skipped setup there is neither a process
  // nor a folder, so both steps do nothing.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
