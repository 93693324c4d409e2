/*
 * Ties the separate service contracts into one type, so code that takes a PlatformServices does
 * not depend on which back end fills it. The imports are type-only and vanish when compiled, so
 * importing this loads no service code.
 */
import type { AccountService } from './account/types';
import type { AnalyticsService } from './analytics/types';
import type { AuthService } from './auth/types';
import type { CoreService } from './core/types';
import type { DocumentsService } from './documents/types';
import type { ModelService } from './model/types';
import type { RemoteConfigService } from './remote_config/types';
import type { StorageService } from './storage/types';

/** One back end's set of services; each back end provides them all. */
export interface PlatformServices {
  core: CoreService;
  auth: AuthService;
  documents: DocumentsService;
  storage: StorageService;
  model: ModelService;
  analytics: AnalyticsService;
  remoteConfig: RemoteConfigService;
  account: AccountService;
}
