import { platform } from '../../platform';
import { debugPrint, errorText } from '../../shared/debug_log';

/** Registered as in-app defaults; fetched and activated at start-up, read by no screen. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  replicate_token: '',
  oot_segmentation_version: '',
  oot_diffusion_with_mask_version: '',
  viton_version: '',
  home_img_1: '',
  home_img_2: '',
  home_img_black: '',
});

export async function initializeFirebaseRemoteConfig(): Promise<void> {
  const config = platform().remoteConfig;
  try {
    await config.setConfigSettings({
      fetchTimeoutMillis: 60_000,
      minimumFetchIntervalMillis: 3600_000,
    });
    await config.setDefaults(REMOTE_CONFIG_DEFAULTS);
    await config.fetchAndActivate();
  } catch (error) {
    // Without the remote values the defaults (or the last activated values) stay in force.
    debugPrint(errorText(error));
  }
}
