import { useFont } from './fonts';
import { trackProgress } from './progress';
import { makeReadable, readingColours } from './readable';
import type { Reader } from './types';

// The tools' logic comes in this file too, so that a first tap waits for its tool's own code alone.
export { createToolBar } from './toolBar';

/**
 * What follows the book's first text, fetched once the book is in: the chosen font, where the
 * student is, and the readability pass (`readable` is told when it has been through the book).
 */
export function afterText(reader: Reader, host: HTMLElement, scheme: 'light' | 'dark', readable: () => void): void {
  const doc = reader.book();
  if (!doc) return;
  const { font } = reader.settings();
  if (font) useFont(reader, font);
  trackProgress(reader, host);
  reader.scope.defer(makeReadable(doc, { ...readingColours(scheme), done: readable }));
}
