// Remote configuration from the local server, with a local copy that serves fetches made within
// the minimum fetch interval.
import type { RemoteConfigService, RemoteConfigSettings } from '../remote_config/types';
import { requestJson } from './http';

const STORE_KEY = 'kivo.remoteConfig';

/**
 * The fetch time is kept beside the values so that their age can be judged after a reload.
 */
interface StoredCopy {
  fetchedAt: number;
  values: Record<string, string>;
}

export class LocalRemoteConfig implements RemoteConfigService {
  /**
   * Until setConfigSettings replaces them, a stored copy serves for twelve hours and a request may
   * take one minute.
   */
  private settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 3600_000,
  };
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(
    private readonly endpoint = '/api/remote-config',
    private readonly store: Storage | null = typeof localStorage === 'undefined'
      ? null
      : localStorage,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, string>>): Promise<void> {
    this.defaults = { ...defaults };
  }

  /**
   * Takes the values from the stored copy or the server, makes them active and tells whether they
   * differ from the ones before. A failed request rejects and leaves the active values as they
   * were.
   */
  async fetchAndActivate(): Promise<boolean> {
    const copy = this.readCopy();
    let values: Record<string, string>;
    // With the twelve-hour interval, a copy eleven hours old is used without a request and one of
    // exactly twelve hours is fetched anew.
    if (copy && Date.now() - copy.fetchedAt < this.settings.minimumFetchIntervalMillis) {
      values = copy.values;
    } else {
      const body = await requestJson<{ values: Record<string, string> }>(this.endpoint, {
        timeoutMillis: this.settings.fetchTimeoutMillis,
      });
      values = body.values;
      this.store?.setItem(STORE_KEY, JSON.stringify({ fetchedAt: Date.now(), values }));
    }
    // Compares the JSON text, so the same values in another key order count as changed.
    const changed = JSON.stringify(values) !== JSON.stringify(this.active);
    this.active = { ...values };
    return changed;
  }

  /**
   * An active empty string is returned as it is; only a missing key falls back to the default,
   * then to the empty string.
   */
  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  private readCopy(): StoredCopy | null {
    try {
      const text = this.store?.getItem(STORE_KEY);
      return text ? (JSON.parse(text) as StoredCopy) : null;
    } catch {
      return null;
    }
  }
}
