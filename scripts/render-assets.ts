// Renders the pictures' SVG sources (assets/src) into the PNGs the screens use.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const SIZE = 192;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const file of readdirSync('assets/src').filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join('assets/src', file), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join('assets', `${basename(file, '.svg')}.png`);
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log('wrote', out);
}
await browser.close();
