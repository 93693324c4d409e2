import type { PlatformServices } from '../services';
import { LocalAnalytics } from './analytics';
import { LocalAuth } from './auth';
import { LocalCore } from './core';
import { LocalRemoteConfig } from './remote_config';

export function createLocalPlatform(): PlatformServices {
  return {
    core: new LocalCore(),
    auth: new LocalAuth(),
    analytics: new LocalAnalytics(),
    remoteConfig: new LocalRemoteConfig(),
  };
}
