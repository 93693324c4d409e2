// The one place that picks a back end: the rest of the app asks for services, never for a vendor.
import { appSettings } from '../shared/settings';
import { createFirebasePlatform } from './firebase';
import { createLocalPlatform } from './local';
import type { PlatformServices } from './services';

export type { PlatformServices } from './services';

let services: PlatformServices | null = null;

export function platform(): PlatformServices {
  services ??=
    appSettings().backend === 'firebase' ? createFirebasePlatform() : createLocalPlatform();
  return services;
}

/** Puts a service set in place before first use (tests hand in their own). */
export function setPlatform(next: PlatformServices): void {
  services = next;
}
