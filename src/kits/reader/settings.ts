/** Text size in percent of the book's own; line spacing as a multiple, or the book's own. */
export const TEXT_SIZES = [90, 100, 115, 130, 145, 160] as const;
export const LINE_SPACINGS = [
  { name: 'Compacto', value: '1.35' },
  { name: 'Normal', value: '' },
  { name: 'Amplio', value: '2' },
] as const;

export interface ReaderSettings {
  size: number;
  spacing: number;
}

export const DEFAULT_SETTINGS: ReaderSettings = { size: 100, spacing: 1 };

/** The custom property that the reader's style block reads for line spacing. */
export const LEADING_PROPERTY = '--reader-leading';

/** A stored value that is not one of ours counts as the defaults. */
export function parseSettings(stored: string | null): ReaderSettings {
  try {
    const value: unknown = JSON.parse(stored ?? 'null');
    if (!value || typeof value !== 'object') return { ...DEFAULT_SETTINGS };
    const { size, spacing } = value as Record<string, unknown>;
    return {
      size: TEXT_SIZES.includes(size as never) ? Number(size) : DEFAULT_SETTINGS.size,
      spacing: typeof spacing === 'number' && LINE_SPACINGS[spacing] ? spacing : DEFAULT_SETTINGS.spacing,
    };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/** Inline on the book's root, so no further style block is ever added. */
export function applySettings(doc: Document, settings: ReaderSettings): void {
  const root = doc.documentElement;
  if (settings.size === DEFAULT_SETTINGS.size) root.style.removeProperty('font-size');
  else root.style.setProperty('font-size', `${settings.size}%`, 'important');
  const leading = LINE_SPACINGS[settings.spacing]?.value ?? '';
  if (leading) root.style.setProperty(LEADING_PROPERTY, leading);
  else root.style.removeProperty(LEADING_PROPERTY);
  if (root.getAttribute('style') === '') root.removeAttribute('style');
}
