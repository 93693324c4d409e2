// Remote configuration: fetch settings, in-app defaults, fetch and activate.

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigService {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void>;
  /** Fetches the remote values and activates them; rejects when the fetch fails. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}
