/*
 * Gathers the Firebase services into one set. Building it loads no SDK and needs no configuration,
 * as the constructors do no work beyond setting fields; a service loads its part of the SDK when
 * it is first used.
 */
import type { PlatformServices } from '../services';
import { FirebaseAccount } from './account';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAuth } from './auth';
import { FirebaseCore } from './core';
import { FirebaseDocuments } from './documents';
import { FirebaseModel } from './model';
import { FirebaseRemoteConfig } from './remote_config';
import { FirebaseStorage } from './storage';

export function createFirebasePlatform(): PlatformServices {
  return {
    core: new FirebaseCore(),
    auth: new FirebaseAuth(),
    documents: new FirebaseDocuments(),
    storage: new FirebaseStorage(),
    model: new FirebaseModel(),
    analytics: new FirebaseAnalytics(),
    remoteConfig: new FirebaseRemoteConfig(),
    account: new FirebaseAccount(),
  };
}
