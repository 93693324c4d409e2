import type { PlatformServices } from '../services';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAuth } from './auth';
import { FirebaseCore } from './core';
import { FirebaseRemoteConfig } from './remote_config';

export function createFirebasePlatform(): PlatformServices {
  return {
    core: new FirebaseCore(),
    auth: new FirebaseAuth(),
    analytics: new FirebaseAnalytics(),
    remoteConfig: new FirebaseRemoteConfig(),
  };
}
