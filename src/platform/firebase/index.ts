import type { PlatformServices } from '../services';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAuth } from './auth';
import { FirebaseCore } from './core';
import { FirebaseDocuments } from './documents';
import { FirebaseRemoteConfig } from './remote_config';

export function createFirebasePlatform(): PlatformServices {
  return {
    core: new FirebaseCore(),
    auth: new FirebaseAuth(),
    documents: new FirebaseDocuments(),
    analytics: new FirebaseAnalytics(),
    remoteConfig: new FirebaseRemoteConfig(),
  };
}
