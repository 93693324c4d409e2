// A real server on a temporary data folder, for the server's tests.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../config';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: { withApp?: boolean } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-server-'));
  let distDir: string | undefined;
  if (options.withApp) {
    distDir = join(dataDir, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(
      join(distDir, 'index.html'),
      '<html><head><script id="kivo-settings" type="application/json">{}</script></head><body>app</body></html>',
    );
    writeFileSync(join(distDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  }
  const config = loadConfig({ ...env, KIVO_DATA_DIR: join(dataDir, 'data') });
  const app = await buildApp({ config, distDir });
  return {
    app,
    dataDir: config.dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
