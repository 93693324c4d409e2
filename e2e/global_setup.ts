// Starts one real local server (fresh data folder, free port) for all journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT, ensureBuilt } from '../server/build';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    chromium: string | null;
  }
}

let server: ChildProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  project.provide('chromium', chromium);
  if (!chromium) {
    console.warn(
      'Browser journeys skipped: no Chromium found. Install Debian\'s "chromium" package ' +
        '(apt-get install chromium) or set KIVO_CHROMIUM to a Chromium binary.',
    );
    project.provide('baseUrl', '');
    project.provide('dataDir', '');
    return;
  }
  ensureBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KIVO_PORT: '0', KIVO_HOST: '127.0.0.1', KIVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${out}`)));
  });
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
