// After `cap sync android`: the Android project holds the built app, its configuration and the
// native plugins it was wired with. Exits non-zero, saying what is missing, when it does not.
import { existsSync, readFileSync } from 'node:fs';

const root = new URL('../', import.meta.url).pathname;
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
const problems: string[] = [];
const expect = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};

const assets = 'android/app/src/main/assets';
expect(existsSync(`${root}${assets}/public/index.html`), 'the web assets were not copied');
if (problems.length === 0) {
  expect(
    read(`${assets}/public/index.html`) === read('dist/index.html'),
    'the copied page is not the built one',
  );
  for (const file of ['manifest.webmanifest', 'sw.js', 'icons/icon-192.png']) {
    expect(existsSync(`${root}${assets}/public/${file}`), `${file} is missing from the package`);
  }
}

const config = JSON.parse(read(`${assets}/capacitor.config.json`)) as Record<string, unknown>;
expect(config.appId === 'app.kivo.style', `appId is ${String(config.appId)}`);
expect(config.appName === 'Kivo', `appName is ${String(config.appName)}`);
expect(config.webDir === 'dist', `webDir is ${String(config.webDir)}`);

const plugins = (JSON.parse(read(`${assets}/capacitor.plugins.json`)) as { pkg: string }[]).map(
  (p) => p.pkg,
);
const settingsGradle = read('android/capacitor.settings.gradle');
for (const plugin of [
  '@capacitor-firebase/authentication',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/share',
]) {
  expect(plugins.includes(plugin), `${plugin} is not registered`);
  expect(settingsGradle.includes(plugin), `${plugin} is not in the Gradle settings`);
}

// The package's version comes from package.json, not a number of its own.
const appGradle = read('android/app/build.gradle');
expect(/^\s*versionName appVersion$/m.test(appGradle), 'versionName does not follow package.json');
expect(
  /^\s*versionCode appVersionCode$/m.test(appGradle),
  'versionCode does not follow package.json',
);
expect(
  appGradle.includes("parse(file('../../package.json')).version"),
  'the app version is not read from package.json',
);

const manifest = read('android/app/src/main/AndroidManifest.xml');
// A shared result's picture is written to the cache folder and handed over through the provider.
expect(
  read('android/app/src/main/res/xml/file_paths.xml').includes('<cache-path'),
  'the cache folder is not open to the share sheet',
);
expect(manifest.includes('android.permission.CAMERA'), 'the camera permission is missing');
expect(manifest.includes('android:screenOrientation="portrait"'), 'the app is not portrait');

if (problems.length > 0) {
  console.error(`The Android project is not ready:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`The Android project holds the app and ${plugins.length} plugins.`);
