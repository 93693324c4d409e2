// Upload figures: a 12 MB photo to the local storage on loopback, and the server's memory meanwhile.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServerProcess } from '../e2e/server_process';
import { median, report } from './report';

/**
 * Reads the process's resident memory from Linux's /proc, where VmRSS is in kB, hence the × 1024.
 * It throws once the process is gone, because the status file goes with it.
 */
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
        // The body is thrown away but has to be consumed: without a reader 'end' never fires, and
        // the promise would neither resolve nor reject.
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
  const server = await startServerProcess({ KIVO_DATA_DIR: dataDir });
  const { child } = server;
  const base = server.url;
  try {
    const post = async (path: string, body: unknown) =>
      (
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const { code } = await post('/identity/choose', { email: 'bench@example.com' });
    // The code from the chooser is exchanged for the session, whose uid and idToken address and
    // authorise the uploads below.
    const session = await post('/identity/token', { code });
    // A real JPEG (storage checks the bytes are one) of noise, about 12 MB.
    const photo = new Uint8Array(
      await sharp({
        create: {
          width: 2050,
          height: 2050,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 70 },
        },
      })
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .toBuffer(),
    );

    const rates: number[] = [];
    let peakGrowth = 0;
    for (let run = 0; run < 7; run++) {
      // Does something only when Node runs with --expose-gc. It collects this process's garbage,
      // not the server's.
      (globalThis as { gc?: () => void }).gc?.();
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A new baseline for each run, so memory the server kept from earlier uploads is not counted
      // as growth again.
      const baseline = residentBytes(child.pid!);
      let peak = baseline;
      // Samples every 2 ms while the upload is in flight, as the server's memory can rise and fall
      // again before the response arrives.
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 2);
      const started = performance.now();
      await put(
        `${base}/api/storage/o/users/${session.user.uid}/uploads/${run}.jpg`,
        photo,
        session.idToken,
      );
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      // One more reading after the last tick, so growth at the very end still counts.
      peak = Math.max(peak, residentBytes(child.pid!));
      // Megabytes of 1024 × 1024 bytes: 12 MB in 0.06 s is 200 MB/s, just inside the budget.
      rates.push(photo.length / 1024 / 1024 / seconds);
      // Keeps the worst run, where the rate takes the median: one large peak is enough to go over
      // the budget.
      peakGrowth = Math.max(peakGrowth, peak - baseline);
    }
    const rate = median(rates);
    report(
      `upload of a ${(photo.length / 1024 / 1024).toFixed(0)} MB photo on loopback (median of 7)`,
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
    // The server stops first, since it works in this folder until then.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
