// Upload figures: a 12 MB photo to the local storage on loopback, and the server's memory meanwhile.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../server/build';
import { median, report } from './report';

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** A plain HTTP PUT of the whole body, so the figure is the server's, not a client library's. */
function put(url: string, body: Uint8Array, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'PUT',
        headers: {
          'content-type': 'image/jpeg',
          'content-length': body.length,
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`status ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function benchUpload(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-upload-'));
  // node itself, not a wrapper, so the process measured is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KIVO_PORT: '0', KIVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const post = async (path: string, body: unknown) =>
      (
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const { code } = await post('/identity/choose', { email: 'bench@example.com' });
    const session = await post('/identity/token', { code });
    const photo = new Uint8Array(randomBytes(12 * 1024 * 1024));

    const rates: number[] = [];
    let peakGrowth = 0;
    for (let run = 0; run < 7; run++) {
      (globalThis as { gc?: () => void }).gc?.();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const baseline = residentBytes(child.pid!);
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 2);
      const started = performance.now();
      await put(
        `${base}/api/storage/o/users/${session.user.uid}/uploads/${run}.jpg`,
        photo,
        session.idToken,
      );
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      peak = Math.max(peak, residentBytes(child.pid!));
      rates.push(photo.length / 1024 / 1024 / seconds);
      peakGrowth = Math.max(peakGrowth, peak - baseline);
    }
    const rate = median(rates);
    report(
      'upload of a 12 MB photo on loopback (median of 7)',
      `${rate.toFixed(0)} MB/s`,
      rate >= 200,
      'budget 200 MB/s',
    );
    report(
      "server's memory growth during the upload (largest of 7)",
      `${(peakGrowth / 1024 / 1024).toFixed(1)} MB for a 12 MB file`,
      peakGrowth < 2 * photo.length,
      'budget: less than twice the file',
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
