import { createDocumentFrame } from '../../platform/frame';
import { createScope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { useSheet } from '../../shell/dom';
import libraryLooks from '../../../styles/library.css?inline';

useSheet(libraryLooks);

/** The light palette's own values, for a root that gives none. */
const FALLBACKS = { '--pelmar-800': '#6e3d2a', '--pelmar-700': '#c2895a', '--pelmar-200': '#fcf5ee' } as const;
type PaletteName = keyof typeof FALLBACKS;
type Palette = Record<PaletteName, string>;
type Scheme = 'light' | 'dark';

export function readPalette(): Palette {
  const style = getComputedStyle(document.documentElement);
  const read = (name: PaletteName): string => style.getPropertyValue(name).trim() || FALLBACKS[name];
  return { '--pelmar-800': read('--pelmar-800'), '--pelmar-700': read('--pelmar-700'), '--pelmar-200': read('--pelmar-200') };
}

/** Added last to the book's head, so the book's own rules keep what they style more specifically. */
export function readerStyle(p: Palette, scheme: Scheme): string {
  const thumb = p['--pelmar-800'];
  const top = p['--pelmar-700'];
  const track = p['--pelmar-200'];
  return [
    'html, body {',
    '  margin: 0;',
    '  min-height: 100%;',
    '  background: transparent !important;',
    `  color-scheme: ${scheme};`,
    '  color: CanvasText;',
    '  scrollbar-width: thin;',
    `  scrollbar-color: ${thumb} ${track};`,
    '}',
    'body { padding: 0; box-sizing: border-box; }',
    '* { box-sizing: border-box; }',
    // A book's links are fingertip targets on a phone; without specificity, so a book's own rule wins.
    ':where(a[href]) { display: inline-flex; align-items: center; min-height: 44px; }',
    '*::-webkit-scrollbar { width: 12px; height: 12px; }',
    `*::-webkit-scrollbar-track { background: ${track}; border-radius: 999px; }`,
    `*::-webkit-scrollbar-thumb { background: linear-gradient(to bottom, ${top}, ${thumb}); border-radius: 999px; border: 2px solid ${track}; }`,
  ].join('\n');
}

export function init(): () => void {
  const scope = createScope();
  const palette = readPalette();
  // The default text colour must read on the dark palette's gradient too; and where a frame and
  // its document disagree on the scheme, the browser paints an opaque backdrop behind the book.
  const scheme: Scheme = document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
  const html = appState.libroDigitalHtml;
  const frame = createDocumentFrame({
    title: 'Libro digital',
    html: typeof html === 'string' ? html : '',
    firstLoadStyle: readerStyle(palette, scheme),
    className: 'reader-frame',
  });
  frame.element.style.colorScheme = scheme;
  document.querySelector('.reader-content')?.prepend(frame.element);
  // Only the frame goes: a newer navigation may already have put its page in the container.
  scope.defer(frame.dispose);
  return scope.dispose;
}
