/** Colour arithmetic for the readability pass: sRGB with alpha, components 0-255, alpha 0-1. */
export type Rgba = readonly [number, number, number, number];

const FUNC = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/i;
const HEX = /^#([\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})$/i;

/** Reads the colour forms a computed style gives ("rgb()", "rgba()", "transparent") and hex; null otherwise. */
export function parseColor(text: string): Rgba | null {
  const value = text.trim();
  if (value === 'transparent') return [0, 0, 0, 0];
  const fn = FUNC.exec(value);
  if (fn) {
    const alpha = fn[4] === undefined ? 1 : Number(fn[4]) / (fn[5] ? 100 : 1);
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), Math.min(1, Math.max(0, alpha))];
  }
  const hex = HEX.exec(value)?.[1];
  if (!hex) return null;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const part = (i: number): number => parseInt(full.slice(i, i + 2), 16);
  return [part(0), part(2), part(4), full.length === 8 ? part(6) / 255 : 1];
}

/** The colour seen where `top` is painted over `below`. */
export function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3] + below[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: 0 | 1 | 2): number => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(c: Rgba): number {
  return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
}

/** Contrast ratio of a text colour (possibly translucent) on an opaque background, 1 to 21. */
export function contrast(text: Rgba, background: Rgba): number {
  const seen = over(text, background);
  const [hi, lo] = [luminance(seen), luminance(background)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Large text (24 px, or 18.66 px when bold) needs 3:1; other text 4.5:1. */
export function requiredRatio(fontSizePx: number, fontWeight: number): number {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700) ? 3 : 4.5;
}

/** The lowest ratio of a text colour over every background it may be painted on. */
export function worstContrast(text: Rgba, backgrounds: readonly Rgba[]): number {
  return backgrounds.reduce((worst, bg) => Math.min(worst, contrast(text, bg)), 21);
}
