// Renders the pictures' SVG sources (assets/src) into the PNGs the screens use.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';

// Each picture is stored at the size its screen shows it (CSS px), for screens of twice the
// density: sharp on a phone without sending pixels nobody sees.
const DENSITY = 2;
const SHOWN_PX: Record<string, number> = {
  'Inventario': 84, 'Prestar libro': 84, 'Classroom': 84, 'configuracion': 84, 'Feedback': 84,
  'logo': 96,
};
const DEFAULT_SHOWN_PX = 96;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: 400, height: 400 }, deviceScaleFactor: 1 });
for (const file of readdirSync('assets/src').filter((f) => f.endsWith('.svg'))) {
  const size = (SHOWN_PX[basename(file, '.svg')] ?? DEFAULT_SHOWN_PX) * DENSITY;
  const svg = readFileSync(join('assets/src', file), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent"><style>svg{display:block;width:${size}px;height:${size}px}</style>${svg}</body></html>`);
  const out = join('assets', `${basename(file, '.svg')}.png`);
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log('wrote', out);
}
await browser.close();
