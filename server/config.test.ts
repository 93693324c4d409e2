/*
 * Exercises loadConfig with small environment objects, covering defaults, hosted mode, refused
 * values and the loopback decision. Each case passes its own object, so the settings of the
 * machine running the tests play no part. The tables pair an environment with the setting name or
 * the flag expected from it.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../src/shared/settings';
import { loadConfig } from './config';

/**
 * Complete enough to pass the settings parser, so the hosted rows in the refusal table fail on the
 * try-on address alone.
 */
const HOSTED = '{"apiKey":"k","authDomain":"a.firebaseapp.com","projectId":"a","appId":"1"}';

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

  it('starts in hosted mode with a try-on service of its own', () => {
    const config = loadConfig({
      KIVO_BACKEND: 'firebase',
      KIVO_FIREBASE_CONFIG: HOSTED,
      KIVO_TRYON_BASE_URL: 'https://tryon.example.net',
    });
    expect([config.app.backend, config.app.tryOnBaseUrl]).toEqual([
      'firebase',
      'https://tryon.example.net',
    ]);
  });

  // Each row trips a different check: "70000" is all digits but above 65535, and "[1]" is valid
  // JSON but an array.
  it.each([
    [{ KIVO_PORT: 'eighty' }, 'KIVO_PORT'],
    [{ KIVO_PORT: '70000' }, 'KIVO_PORT'],
    [{ KIVO_REMOTE_CONFIG: '[1]' }, 'KIVO_REMOTE_CONFIG'],
    [{ KIVO_REMOTE_CONFIG: '{"a":1}' }, 'KIVO_REMOTE_CONFIG'],
    [{ KIVO_BACKEND: 'x' }, 'KIVO_BACKEND'],
    [{ KIVO_PUBLIC_URL: 'ftp://kivo.example' }, 'KIVO_PUBLIC_URL'],
    [{ KIVO_BACKEND: 'firebase', KIVO_FIREBASE_CONFIG: HOSTED }, 'KIVO_TRYON_BASE_URL'],
    [
      { KIVO_BACKEND: 'firebase', KIVO_FIREBASE_CONFIG: HOSTED, KIVO_TRYON_BASE_URL: '/' },
      'KIVO_TRYON_BASE_URL',
    ],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(SettingsError);
    // The anchor demands that the message start with the setting's name.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}: `));
  });

  // Either setting suffices: the last row keeps the default loopback host, yet its public address
  // makes it true.
  it.each([
    [{}, false],
    [{ KIVO_HOST: 'localhost' }, false],
    [{ KIVO_HOST: '::1' }, false],
    [{ KIVO_HOST: '127.0.0.2' }, false],
    [{ KIVO_PUBLIC_URL: 'http://localhost:8080' }, false],
    [{ KIVO_HOST: '0.0.0.0' }, true],
    [{ KIVO_HOST: '192.168.1.20' }, true],
    [{ KIVO_PUBLIC_URL: 'https://kivo.example.net' }, true],
  ])('with %j, takes itself to be reachable by others: %s', (env, beyond) => {
    expect(loadConfig(env).beyondLoopback).toBe(beyond);
  });
});
