/*
 * Runs the start-up of remote config against the local implementation, with fetch replaced by a
 * stub. Each test installs its config as the platform's service first, because the function under
 * test looks it up there. One test has the network fail, the other lets a fetch succeed and then
 * starts again over the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type PlatformServices } from '../../platform';
import { LocalRemoteConfig } from '../../platform/local/remote_config';
import { setDebugSink } from '../../shared/debug_log';
import { REMOTE_CONFIG_DEFAULTS, initializeFirebaseRemoteConfig } from './remote_config';

/**
 * Returns null for an unknown key, as browser storage does. Only reading and writing are provided,
 * hence the cast where it is used.
 */
class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

function useRemoteConfig(config: LocalRemoteConfig) {
  // The platform holds nothing but remoteConfig here; code reaching for another service would find
  // undefined.
  setPlatform({ remoteConfig: config } as unknown as PlatformServices);
}

afterEach(() => vi.unstubAllGlobals());

describe('initializeFirebaseRemoteConfig', () => {
  it('completes without network, logging the failure, with every value the empty text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('fetch failed'))),
    );
    const log: string[] = [];
    const restore = setDebugSink((line) => log.push(line));
    const config = new LocalRemoteConfig('http://127.0.0.1:9/api/remote-config', null);
    useRemoteConfig(config);
    await expect(initializeFirebaseRemoteConfig()).resolves.toBeUndefined();
    setDebugSink(restore);
    expect(log).toEqual(['TypeError: fetch failed']);
    expect(Object.keys(REMOTE_CONFIG_DEFAULTS)).toHaveLength(7);
    for (const key of Object.keys(REMOTE_CONFIG_DEFAULTS)) expect(config.getString(key)).toBe('');
  });

  it('activates fetched values and serves a fetch within the hour from its copy', async () => {
    // Builds a new Response per call, since a response body can be read only once.
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify({ values: { home_img_1: 'a.png' } }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const store = new MemoryStorage() as unknown as Storage;
    const config = new LocalRemoteConfig('http://127.0.0.1:9/api/remote-config', store);
    useRemoteConfig(config);
    await initializeFirebaseRemoteConfig();
    expect(config.getString('home_img_1')).toBe('a.png');
    // This key is not among the fetched values, so its registered default still answers.
    expect(config.getString('viton_version')).toBe('');

    // A second instance shares only the storage with the first. Its value must come from there, as
    // fetch was called once in total.
    const again = new LocalRemoteConfig('http://127.0.0.1:9/api/remote-config', store);
    useRemoteConfig(again);
    await initializeFirebaseRemoteConfig();
    expect(again.getString('home_img_1')).toBe('a.png');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
