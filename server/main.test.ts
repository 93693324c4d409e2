/*
 * Runs the real server entry in a child process with a port that is not a number, expecting exit
 * status 1 and an error that names the setting.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './build';

describe('npm start', () => {
  it('stops with a message naming a bad setting', () => {
    const result = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, KIVO_PORT: 'eighty' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Kivo cannot start: KIVO_PORT: must be a port number');
  }, 20_000);
});
