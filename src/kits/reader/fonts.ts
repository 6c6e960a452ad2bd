import atkinson400 from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-normal.woff2?url';
import atkinson400i from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-italic.woff2?url';
import atkinson700 from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff2?url';
import atkinson700i from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-italic.woff2?url';
import dyslexic400 from '@fontsource/opendyslexic/files/opendyslexic-latin-400-normal.woff2?url';
import dyslexic400i from '@fontsource/opendyslexic/files/opendyslexic-latin-400-italic.woff2?url';
import dyslexic700 from '@fontsource/opendyslexic/files/opendyslexic-latin-700-normal.woff2?url';
import dyslexic700i from '@fontsource/opendyslexic/files/opendyslexic-latin-700-italic.woff2?url';
import type { Reader } from './types';

/** The fonts a student may choose, by their step in "Tipo de letra": regular, italic, bold, bold italic. */
const FAMILIES: Record<number, { family: string; files: [string, string, string, string] }> = {
  1: { family: 'Atkinson Hyperlegible', files: [atkinson400, atkinson400i, atkinson700, atkinson700i] },
  2: { family: 'OpenDyslexic', files: [dyslexic400, dyslexic400i, dyslexic700, dyslexic700i] },
};
const FACES = [{ weight: '400', style: 'normal' }, { weight: '400', style: 'italic' }, { weight: '700', style: 'normal' }, { weight: '700', style: 'italic' }];

const added = new WeakMap<Document, Set<number>>();

/**
 * Registers a chosen font in the book's own font set (never a second style block); the browser
 * fetches only the faces the text uses, from the app's own files, and the offline worker keeps
 * them once fetched. When they have come the text reflows, so the view goes back to its anchor.
 */
export function useFont(reader: Reader, step: number): void {
  const doc = reader.book();
  const chosen = FAMILIES[step];
  const Face = doc?.defaultView?.FontFace;
  if (!doc || !chosen || !Face) return;
  const done = added.get(doc) ?? new Set<number>();
  added.set(doc, done);
  if (!done.has(step)) {
    done.add(step);
    chosen.files.forEach((file, i) => doc.fonts.add(new Face(chosen.family, `url("${new URL(file, document.baseURI).href}")`, FACES[i])));
  }
  void doc.fonts.load(`1em "${chosen.family}"`).then(() => {
    const view = reader.view();
    if (reader.scope.active && view) reader.show(view);
  }, () => undefined);
}
