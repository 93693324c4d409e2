// Writes the deployment's settings into the built page, for a build that is not served by this
// server: the Android package, or a static host. Reads the same KIVO_* variables the server
// does and stops, naming the setting, when one is wrong.
//   node_modules/.bin/tsx scripts/bake_settings.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR } from '../server/build';
import { injectSettings } from '../server/web/app_page';
import { SettingsError, parseAppSettings } from '../src/shared/settings';

try {
  const settings = parseAppSettings(process.env);
  const page = join(DIST_DIR, 'index.html');
  writeFileSync(page, injectSettings(readFileSync(page, 'utf8'), settings));
  console.log(`Settings written into ${page} (backend: ${settings.backend})`);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Setting ${error.message}`);
    process.exit(1);
  }
  throw error;
}
