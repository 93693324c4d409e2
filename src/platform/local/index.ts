/*
 * Builds the platform's services in their local form and returns them as one object. The auth
 * service is created first because most of the others take it as a constructor argument.
 */
import type { PlatformServices } from '../services';
import { LocalAccount } from './account';
import { LocalAnalytics } from './analytics';
import { LocalAuth } from './auth';
import { LocalCore } from './core';
import { LocalDocuments } from './documents';
import { LocalModel } from './model';
import { LocalRemoteConfig } from './remote_config';
import { LocalStorage } from './storage';

export function createLocalPlatform(): PlatformServices {
  // One shared instance, so a sign-in or a refreshed token is seen by every service that sends it;
  // a second one would hold separate state.
  const auth = new LocalAuth();
  return {
    core: new LocalCore(),
    auth,
    documents: new LocalDocuments(auth),
    storage: new LocalStorage(auth),
    model: new LocalModel(auth),
    analytics: new LocalAnalytics(auth),
    remoteConfig: new LocalRemoteConfig(),
    account: new LocalAccount(auth),
  };
}
