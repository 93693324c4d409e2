// Redraws the Android package's launcher icons and splash pictures from the app's icons, at the
// sizes the template has. Run by hand after changing the mark (and render_mark.ts):
//   node_modules/.bin/tsx scripts/android_images.ts
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const RES = new URL('../android/app/src/main/res/', import.meta.url).pathname;
const ICON = new URL('../public/icons/icon-512.png', import.meta.url).pathname;
const MARK = new URL('../public/assets/images/F_(1)-modified.png', import.meta.url).pathname;
const MASKABLE = new URL('../public/icons/maskable-512.png', import.meta.url).pathname;
const BLACK = { r: 0, g: 0, b: 0, alpha: 1 };

for (const folder of readdirSync(RES)) {
  for (const name of readdirSync(join(RES, folder))) {
    const file = join(RES, folder, name);
    if (!name.endsWith('.png') || !statSync(file).isFile()) continue;
    const { width, height } = await sharp(file).metadata();
    let picture: Sharp;
    if (name === 'splash.png') {
      const side = Math.round(Math.min(width!, height!) * 0.4);
      const mark = await sharp(MARK).resize(side, side).toBuffer();
      picture = sharp({
        create: { width: width!, height: height!, channels: 4, background: BLACK },
      }).composite([{ input: mark, gravity: 'center' }]);
    } else if (name === 'ic_launcher_foreground.png') {
      picture = sharp(MASKABLE).resize(width, height);
    } else {
      picture = sharp(ICON).resize(width, height);
    }
    // Read first, then written over: the source of the size is the file itself.
    writeFileSync(file, await picture.png().toBuffer());
  }
}
