import { createDocumentFrame } from '../../platform/frame';
import { createScope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { useSheet } from '../../shell/dom';
import libraryLooks from '../../../styles/library.css?inline';
import { parseColor, type Rgba } from '../../kits/reader/contrast';
import { makeReadable } from '../../kits/reader/readable';
import { anchorAt, elementAt, nextInDocument, scrollToAnchor, type Anchor } from '../../kits/reader/anchor';
import { loadPlace, savePlace } from '../../kits/reader/places';
import { createSearchBar } from '../../kits/reader/searchBar';
import { applySettings, DEFAULT_SETTINGS, LEADING_PROPERTY, parseSettings, stepSize, type ReaderSettings } from '../../kits/reader/settings';
import { digestText } from '../../platform/digest';
import { storage } from '../../platform/storage';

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
export function readerStyle(p: Palette, scheme: Scheme, roomAtEnd = 0): string {
  const thumb = p['--pelmar-800'];
  const top = p['--pelmar-700'];
  const track = p['--pelmar-200'];
  return [
    'html, body {',
    '  margin: 0;',
    // The frame's height: a percentage on the body would resolve against the root's auto height.
    '  min-height: 100vh;',
    '  background: transparent !important;',
    `  color-scheme: ${scheme};`,
    '  color: CanvasText;',
    '  scrollbar-width: thin;',
    `  scrollbar-color: ${thumb} ${track};`,
    '}',
    'body { padding: 0; box-sizing: border-box; }',
    '* { box-sizing: border-box; }',
    // The reader's line spacing, set inline on the root, reaches every line of the book.
    `html[style*="${LEADING_PROPERTY}"] body, html[style*="${LEADING_PROPERTY}"] body * { line-height: var(${LEADING_PROPERTY}) !important; }`,
    // The last lines scroll clear of the floating "Volver".
    `html { padding-bottom: ${roomAtEnd}px; }`,
    '*::-webkit-scrollbar { width: 12px; height: 12px; }',
    `*::-webkit-scrollbar-track { background: ${track}; border-radius: 999px; }`,
    `*::-webkit-scrollbar-thumb { background: linear-gradient(to bottom, ${top}, ${thumb}); border-radius: 999px; border: 2px solid ${track}; }`,
  ].join('\n');
}

/** The reader's gradient (its three stops) and the text colours that read on either palette. */
function readingColours(scheme: Scheme): { page: Rgba[]; readable: string[] } {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string): string => style.getPropertyValue(name).trim() || fallback;
  const page = [read('--pelmar-200', '#fcf5ee'), read('--pelmar-300', '#f8f0ea'), read('--pelmar-500', '#F2C185')]
    .map((c) => parseColor(c)).filter((c): c is Rgba => c !== null && c[3] === 1);
  const own = read('--texto-principal', scheme === 'dark' ? '#f5e7dc' : '#3A2418');
  // A box the book paints in the other palette's tones needs the other palette's text.
  const other = scheme === 'dark' ? '#3A2418' : '#f5e7dc';
  return { page, readable: [own, other] };
}

/** How far the floating "Volver" reaches up from the bottom of the screen, with a margin. */
function roomForBack(): number {
  const back = document.querySelector('.reader-back');
  const top = back?.getBoundingClientRect().top ?? 0;
  return Math.max(88, Math.ceil(window.innerHeight - top) + 16);
}

export function init(): () => void {
  const scope = createScope();
  const palette = readPalette();
  // The default text colour must read on the dark palette's gradient too; and where a frame and
  // its document disagree on the scheme, the browser paints an opaque backdrop behind the book.
  const scheme: Scheme = document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
  const html = typeof appState.libroDigitalHtml === 'string' ? appState.libroDigitalHtml : '';
  let book: Document | null = null;
  let settings = parseSettings(storage().get('readerSettings'));
  let key = '';
  let place: Anchor | null = null;
  let shown = false;

  const frame = createDocumentFrame({
    title: 'Libro digital',
    html,
    firstLoadStyle: readerStyle(palette, scheme, roomForBack()),
    className: 'reader-frame',
    onFirstLoad: (doc) => {
      book = doc;
      applySettings(doc, settings);
      // Again once all of it is in: pictures above the place may have taken their size since.
      if (place) scrollToAnchor(doc, place);
      reveal();
      // Tests and the bench wait for these.
      frame.element.dataset.restoredAt = String(Math.round(performance.now()));
      frame.element.dataset.place = 'restored';
      keepPlace(doc, key);
      scope.defer(makeReadable(doc, {
        ...readingColours(scheme),
        // Tests and the bench wait for this.
        done: () => { frame.element.dataset.readable = 'done'; },
      }));
    },
  });
  frame.element.style.colorScheme = scheme;
  document.querySelector('.reader-content')?.prepend(frame.element);
  // Once the frame has begun to read the book in.
  key = html ? digestText(html) : '';
  place = key ? loadPlace(key) : null;
  restoreWhileReading();

  /**
   * A book with a saved place stays unseen until the parser has passed that place, is scrolled
   * there, and shows: the student never sees its beginning first and then a jump.
   */
  function restoreWhileReading(): void {
    if (!place) {
      reveal();
      return;
    }
    const wanted = place;
    frame.element.style.visibility = 'hidden';
    let pending = 0;
    const look = (): void => {
      pending = 0;
      if (!scope.active || shown) return;
      const doc = frame.element.contentDocument;
      const target = doc && doc.URL === 'about:srcdoc' && doc.body ? elementAt(wanted.path, doc.body) : null;
      // The element is whole once the parser has gone on past it.
      if (doc && target && nextInDocument(target)) {
        applySettings(doc, settings);
        scrollToAnchor(doc, wanted);
        frame.element.dataset.landedAt = String(Math.round(performance.now()));
        reveal();
        return;
      }
      pending = requestAnimationFrame(look);
    };
    pending = requestAnimationFrame(look);
    scope.defer(() => { if (pending) cancelAnimationFrame(pending); });
    // A document that could not be reached still shows, with its own looks.
    scope.on(frame.element, 'load', reveal);
  }

  function reveal(): void {
    if (shown) return;
    frame.element.dataset.landedAt ??= String(Math.round(performance.now()));
    shown = true;
    frame.element.style.removeProperty('visibility');
    frame.element.dataset.shownAt = String(Math.round(performance.now()));
  }

  // Only the frame goes: a newer navigation may already have put its page in the container.
  scope.defer(frame.dispose);

  /** Saves the place as the student reads (at most once a second) and when the reader is left. */
  function keepPlace(doc: Document, key: string): void {
    if (!key || !scope.active) return;
    let timer: number | undefined;
    const save = (): void => {
      timer = undefined;
      if (book !== doc) return;
      const anchor = anchorAt(doc);
      if (anchor) savePlace(key, anchor);
    };
    scope.on(doc.defaultView, 'scroll', () => { timer ??= window.setTimeout(save, 1000); }, { passive: true });
    scope.on(document, 'visibilitychange', () => { if (document.visibilityState === 'hidden') save(); });
    scope.defer(() => { if (timer !== undefined) window.clearTimeout(timer); save(); });
  }

  /** Changes what the book looks like and keeps the student's place in it. */
  function setSettings(next: ReaderSettings): void {
    settings = next;
    if (JSON.stringify(next) === JSON.stringify(DEFAULT_SETTINGS)) storage().remove('readerSettings');
    else storage().set('readerSettings', JSON.stringify(next));
    showSettings();
    const doc = book;
    if (!doc) return;
    const anchor = anchorAt(doc);
    applySettings(doc, next);
    if (anchor) scrollToAnchor(doc, anchor);
  }

  const panel = document.getElementById('reader-panel');
  const panelButton = document.getElementById('reader-ajustes');
  function showSettings(): void {
    const size = document.getElementById('reader-size');
    if (size) size.textContent = `${settings.size} %`;
    panel?.querySelectorAll('.reader-choice').forEach((choice, i) => choice.setAttribute('aria-pressed', String(i === settings.spacing)));
  }
  showSettings();
  function togglePanel(open = panel?.hidden ?? false): void {
    if (!panel || !panelButton) return;
    panel.hidden = !open;
    panelButton.setAttribute('aria-expanded', String(open));
    if (open) panel.querySelector<HTMLElement>('button')?.focus();
    else panelButton.focus();
  }
  scope.op('toggleReaderSettings', () => togglePanel());
  scope.op('readerTextSize', (by: -1 | 1) => setSettings(stepSize(settings, by)));
  scope.op('readerLineSpacing', (spacing: number) => setSettings({ ...settings, spacing }));
  scope.op('resetReaderSettings', () => setSettings({ ...DEFAULT_SETTINGS }));
  scope.on<KeyboardEvent>(panel, 'keydown', (event) => { if (event.key === 'Escape') togglePanel(false); });

  const search = createSearchBar(scope, () => book);
  scope.op('openReaderSearch', () => { togglePanel(false); search.open(); });
  scope.op('closeReaderSearch', () => search.close());
  scope.op('readerSearchStep', (by: -1 | 1) => search.step(by));
  return scope.dispose;
}
