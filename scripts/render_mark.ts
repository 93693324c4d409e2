// Renders the Kivo mark (scripts/kivo_mark.svg) to the PNG the app ships as its splash image.
// Run by hand after changing the mark: node_modules/.bin/tsx scripts/render_mark.ts
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const svg = readFileSync(new URL('./kivo_mark.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
await page.locator('svg').screenshot({
  path: new URL('../public/assets/images/F_(1)-modified.png', import.meta.url).pathname,
  omitBackground: true,
});
await browser.close();
