// Renders the project's drawn images to the files the app ships. Run by hand after changing
// one of the drawings: node_modules/.bin/tsx scripts/render_mark.ts
//   scripts/kivo_mark.svg       -> public/assets/images/F_(1)-modified.png (the splash image)
//   scripts/kivo_mark.svg       -> public/assets/images/kivo_splash.webp (the splash's own, small)
//   scripts/sample_portrait.svg -> public/samples/onboard.jpg (the onboarding sample photo)
//   scripts/kivo_mark.svg       -> public/icons/*.png (the installed app's icons, on black)
//   scripts/kivo_mark.svg       -> public/assets/images/kivo_mark.svg (the page's icon)
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../e2e/chromium';

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });

async function render(svgFile: string, outFile: string, size: number, type: 'png' | 'jpeg') {
  const svg = readFileSync(new URL(svgFile, import.meta.url), 'utf8');
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.locator('svg').screenshot({
    path: new URL(outFile, import.meta.url).pathname,
    type,
    ...(type === 'png' ? { omitBackground: true } : { quality: 88 }),
  });
  await page.close();
}

await render('./kivo_mark.svg', '../public/assets/images/F_(1)-modified.png', 512, 'png');
// The splash shows the mark in a 200 px box; the page carries this picture in itself, so it is
// kept to a few KB (sharp enough for a phone's screen).
await sharp(new URL('../public/assets/images/F_(1)-modified.png', import.meta.url).pathname)
  .resize(350, 350)
  .webp({ quality: 60, alphaQuality: 60, effort: 6 })
  .toFile(new URL('../public/assets/images/kivo_splash.webp', import.meta.url).pathname);
copyFileSync(
  new URL('./kivo_mark.svg', import.meta.url),
  new URL('../public/assets/images/kivo_mark.svg', import.meta.url),
);
await render('./sample_portrait.svg', '../public/samples/onboard.jpg', 600, 'jpeg');
/** The mark on a black square; a maskable icon keeps it inside the middle 80 %. */
async function icon(outFile: string, size: number, markShare: number) {
  const svg = readFileSync(new URL('./kivo_mark.svg', import.meta.url), 'utf8');
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const mark = Math.round(size * markShare);
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;background:#000;display:flex;align-items:center;justify-content:center">
      <div style="width:${mark}px;height:${mark}px">${svg.replace('<svg', '<svg width="100%" height="100%"')}</div>
    </body>`,
  );
  await page.screenshot({ path: new URL(outFile, import.meta.url).pathname, type: 'png' });
  await page.close();
}

mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true });
await icon('../public/icons/icon-192.png', 192, 0.9);
await icon('../public/icons/icon-512.png', 512, 0.9);
await icon('../public/icons/maskable-512.png', 512, 0.62);
await icon('../public/icons/apple-touch-icon-180.png', 180, 0.85);
await browser.close();
