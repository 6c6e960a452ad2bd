import { storage } from '../platform/storage';

/** The dark palette, laid over the style sheets' light base values on the page's root. */
export const DARK_PALETTE: Readonly<Record<string, string>> = {
  '--pelmar-900': '#f5d2b8',
  '--pelmar-800': '#e7b792',
  '--pelmar-700': '#c98b63',
  '--pelmar-600': '#3b2a20',
  '--pelmar-500': '#2a1d16',
  '--pelmar-300': '#16110e',
  '--pelmar-200': '#1d1713',
  '--pelmar-100': '#241b16',
  '--pelmar-white': '#f6ede7',
  '--pelmar-accent': '#ff9f52',
  '--pelmar-accent-deep': '#ff7f2f',
  '--pelmar-accent-soft': '#4a3428',
  '--pelmar-900-rgb': '245, 210, 184',
  '--pelmar-800-rgb': '231, 183, 146',
  '--pelmar-700-rgb': '201, 139, 99',
  '--pelmar-600-rgb': '59, 42, 32',
  '--pelmar-500-rgb': '42, 29, 22',
  '--pelmar-300-rgb': '22, 17, 14',
  '--pelmar-accent-rgb': '255, 159, 82',
  '--status-card-bg': '#2b211c',
  '--color-primario': '#f5d2b8',
  '--color-secundario': '#e7b792',
  '--color-acento': '#ff9f52',
  '--bg': '#16110e',
  '--bg-card': '#211914',
  '--texto-principal': '#f5e7dc',
  '--texto-muted': '#c6a892',
  '--shadow': '0 10px 30px rgba(0,0,0,0.45)',
  '--glass-border': 'rgba(255,255,255,0.08)',
  '--accent-glow': 'rgba(255, 159, 82, 0.35)',
  '--bg-input': 'var(--bg)',
};

/** The phone's status bar and browser bar: the brand tone in light, the page's own in dark. */
export const THEME_COLOR = { light: '#6B3A2A', dark: '#16110e' } as const;

/**
 * Outside the override layer: the browser's own parts follow the palette. Native controls and
 * scroll bars follow the style sheets' color-scheme, keyed off the same mark.
 */
function followPalette(dark: boolean): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? THEME_COLOR.dark : THEME_COLOR.light);
}

export function enableDarkMode(): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(DARK_PALETTE)) root.style.setProperty(name, value);
  root.dataset.theme = 'dark';
  followPalette(true);
  storage().set('darkmode', 'true');
}

export function disableDarkMode(): void {
  const root = document.documentElement;
  // The override layer goes as a whole; nothing else is ever put into it.
  root.removeAttribute('style');
  delete root.dataset.theme;
  followPalette(false);
  storage().set('darkmode', 'false');
}

export function toggleDarkmode(): void {
  if (storage().get('darkmode') === 'true') disableDarkMode();
  else enableDarkMode();
}

/** At start-up: only the exact text "true" means dark. */
export function applyStoredTheme(): void {
  if (storage().get('darkmode') === 'true') enableDarkMode();
}
