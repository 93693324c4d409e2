// Renders the project's drawn images to the files the app ships. Run by hand after changing
// one of the drawings: node_modules/.bin/tsx scripts/render_mark.ts
//   scripts/kivo_mark.svg       -> public/assets/images/F_(1)-modified.png (the splash image)
//   scripts/sample_portrait.svg -> public/samples/onboard.jpg (the onboarding sample photo)
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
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
await render('./sample_portrait.svg', '../public/samples/onboard.jpg', 600, 'jpeg');
await browser.close();
