// Renders the phone shells' icons and splash screens from the logo's source (assets/src/logo.svg),
// each at the pixel size its native project already names: `npm run assets:native`.
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const LOGO = readFileSync('assets/src/logo.svg', 'utf8');
const BRAND = '#6B3A2A';
const SPLASH_BG = '#f8f0ea';
const SPLASH_TEXT = '#3A2418';
const ROOTS = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

type Kind = 'icon' | 'round' | 'foreground' | 'ios-icon' | 'splash';

function kindOf(file: string): Kind | null {
  const name = basename(file);
  if (name === 'ic_launcher.png') return 'icon';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (file.includes('AppIcon.appiconset')) return 'ios-icon';
  if (name.startsWith('splash')) return 'splash';
  return null;
}

function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function pngs(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? pngs(full) : name.endsWith('.png') ? [full] : [];
  });
}

/** The page that draws one picture, filling the viewport exactly. */
function pageFor(kind: Kind, width: number, height: number): string {
  const side = Math.min(width, height);
  const base = `html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden}
    body{display:flex;flex-direction:column;align-items:center;justify-content:center}
    svg{display:block}`;
  switch (kind) {
    case 'icon':
      return `<style>${base} body{background:transparent} svg{width:${side}px;height:${side}px}</style>${LOGO}`;
    case 'round':
      return `<style>${base} body{background:transparent} svg{width:${side}px;height:${side}px;clip-path:circle(50%)}</style>${LOGO}`;
    case 'foreground':
      // Android crops adaptive icons to the middle 66 of 108 units: the drawing stays inside that.
      return `<style>${base} body{background:transparent} svg{width:${Math.round(side * 0.6)}px;height:${Math.round(side * 0.6)}px} svg>rect{fill:transparent}</style>${LOGO}`;
    case 'ios-icon':
      // The store refuses icons with transparency; the system rounds the corners itself.
      return `<style>${base} body{background:${BRAND}} svg{width:${side}px;height:${side}px} svg>rect{rx:0}</style>${LOGO}`;
    case 'splash':
      // The same look as the page host's own splash, so the hand-over is seamless.
      return `<style>${base} body{background:${SPLASH_BG};gap:${Math.round(side * 0.03)}px;color:${SPLASH_TEXT};
        font:700 ${Math.round(side * 0.045)}px system-ui,sans-serif} svg{width:${Math.round(side * 0.22)}px;height:${Math.round(side * 0.22)}px}
        p{margin:0}</style>${LOGO}<p>Pelmar Mobile</p>`;
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const file of ROOTS.flatMap(pngs).sort()) {
    const kind = kindOf(file);
    if (!kind) continue;
    const { width, height } = pngSize(file);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><body>${pageFor(kind, width, height)}</body></html>`);
    await page.screenshot({ path: file, omitBackground: kind !== 'ios-icon' && kind !== 'splash' });
    await page.close();
    console.log('wrote', file, `${width}x${height}`);
  }
} finally {
  await browser.close();
}
