/*
 * Remote Config values from Firebase, with the SDK loaded on first use. Reading a value is
 * synchronous and cannot wait for that load, so until it is done getString answers from a copy of
 * the defaults kept here.
 */
import type { RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigService, RemoteConfigSettings } from '../remote_config/types';
import { firebaseApp } from './app';

export class FirebaseRemoteConfig implements RemoteConfigService {
  private config: RemoteConfig | null = null;
  private sdk: typeof import('firebase/remote-config') | null = null;
  private defaults: Record<string, string> = {};

  private async load(): Promise<RemoteConfig> {
    if (!this.config) {
      this.sdk = await import('firebase/remote-config');
      this.config = this.sdk.getRemoteConfig(await firebaseApp());
    }
    return this.config;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    (await this.load()).settings = { ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, string>>): Promise<void> {
    // Stored before the await, so getString has them while the SDK loads.
    this.defaults = { ...defaults };
    (await this.load()).defaultConfig = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const config = await this.load();
    // The assertion holds because load sets sdk before config.
    return this.sdk!.fetchAndActivate(config);
  }

  getString(key: string): string {
    if (this.config && this.sdk) return this.sdk.getString(this.config, key);
    return this.defaults[key] ?? '';
  }
}
