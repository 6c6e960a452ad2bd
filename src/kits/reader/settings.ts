/** Text size in percent of the book's own. */
export const TEXT_SIZES = [90, 100, 115, 130, 145, 160] as const;

export type ChoiceKey = 'spacing' | 'margin' | 'letter' | 'word' | 'font';

/**
 * The stepped settings and each step's value, in the panel's order. Values are custom
 * properties on the book's root, read by the first-load style block; an empty value leaves the
 * book's own. The top spacing steps are the most a book must bear without losing anything (WCAG
 * 1.4.12). A margin is the least room at each side and the longest line, the column centred.
 */
export const CHOICES: ReadonlyArray<{ key: ChoiceKey; steps: readonly string[] }> = [
  { key: 'spacing', steps: ['1.35', '', '2'] },
  // A line of text averages about half an em a character: 30em hold some 70 of them.
  { key: 'margin', steps: ['max(8px, calc((100% - 36em) / 2))', 'max(16px, calc((100% - 30em) / 2))', 'max(32px, calc((100% - 25em) / 2))'] },
  { key: 'letter', steps: ['', '0.06em', '0.12em'] },
  { key: 'word', steps: ['', '0.08em', '0.16em'] },
  { key: 'font', steps: ['', '"Atkinson Hyperlegible", sans-serif', '"OpenDyslexic", sans-serif'] },
];

/** How fast the voice reads aloud, as a multiple of its own pace. */
export const SPEECH_RATES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export type ReaderSettings = { size: number; rate: number } & Record<ChoiceKey, number>;

export const DEFAULT_SETTINGS: Readonly<ReaderSettings> = { size: 100, rate: 1, spacing: 1, margin: 1, letter: 0, word: 0, font: 0 };

/** The custom property on the book's root that the style block reads for a setting. */
export const propertyOf = (key: ChoiceKey): string => `--reader-${key}`;

/** What each property sets, for every element of the book (a book's own rule must not win). */
const APPLIES: Record<Exclude<ChoiceKey, 'margin'>, string> = {
  spacing: 'line-height', letter: 'letter-spacing', word: 'word-spacing', font: 'font-family',
};

/** The style block's rules that carry the settings from the root to every line of the book. */
export function settingRules(): string[] {
  return Object.entries(APPLIES).map(([key, css]) => {
    const property = propertyOf(key as ChoiceKey);
    return `html[style*="${property}"] body, html[style*="${property}"] body * { ${css}: var(${property}) !important; }`;
  });
}

/** A stored value that is not one of ours counts as the defaults, setting by setting. */
export function parseSettings(stored: string | null): ReaderSettings {
  let value: unknown = null;
  try {
    value = JSON.parse(stored ?? 'null');
  } catch {
    // Not ours.
  }
  const read = value && typeof value === 'object' ? value as Record<string, unknown> : {};
  const settings: ReaderSettings = { ...DEFAULT_SETTINGS };
  if (TEXT_SIZES.includes(read.size as never)) settings.size = Number(read.size);
  if (SPEECH_RATES.includes(read.rate as never)) settings.rate = Number(read.rate);
  for (const choice of CHOICES) {
    const step = read[choice.key];
    if (typeof step === 'number' && choice.steps[step]) settings[choice.key] = step;
  }
  return settings;
}

/** The value of a stepped setting, as its property takes it. */
export function valueOf(settings: ReaderSettings, key: ChoiceKey): string {
  return CHOICES.find((c) => c.key === key)?.steps[settings[key]] ?? '';
}

/**
 * Inline on the book's root, so no further style block is ever added. The margins are the
 * root's own padding (the style block keeps the body's margin and padding at zero).
 */
export function applySettings(doc: Document, settings: ReaderSettings): void {
  const root = doc.documentElement;
  if (settings.size === DEFAULT_SETTINGS.size) root.style.removeProperty('font-size');
  else root.style.setProperty('font-size', `${settings.size}%`, 'important');
  for (const choice of CHOICES) {
    const value = valueOf(settings, choice.key);
    if (choice.key === 'margin') {
      root.style.setProperty('padding-left', value, 'important');
      root.style.setProperty('padding-right', value, 'important');
    } else if (value) {
      root.style.setProperty(propertyOf(choice.key), value);
    } else {
      root.style.removeProperty(propertyOf(choice.key));
    }
  }
  if (root.getAttribute('style') === '') root.removeAttribute('style');
}
