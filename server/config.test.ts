import { describe, expect, it } from 'vitest';
import { SettingsError } from '../src/kit/settings';
import { loadConfig } from './config';

describe('server settings', () => {
  it('defaults to 127.0.0.1:8080 with data in .kivo', () => {
    const config = loadConfig({}, '/srv/kivo');
    expect([config.host, config.port, config.dataDir]).toEqual([
      '127.0.0.1',
      8080,
      '/srv/kivo/.kivo',
    ]);
    expect(config.remoteConfig).toEqual({});
  });

  it.each([
    [{ KIVO_PORT: 'eighty' }, 'KIVO_PORT'],
    [{ KIVO_PORT: '70000' }, 'KIVO_PORT'],
    [{ KIVO_REMOTE_CONFIG: '[1]' }, 'KIVO_REMOTE_CONFIG'],
    [{ KIVO_REMOTE_CONFIG: '{"a":1}' }, 'KIVO_REMOTE_CONFIG'],
    [{ KIVO_BACKEND: 'x' }, 'KIVO_BACKEND'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(SettingsError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}: `));
  });
});
