import { createDocumentFrame } from '../../platform/frame';
import { createScope, type Scope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { useSheet } from '../../shell/dom';
import readerLooks from '../../../styles/reader.css?inline';
import { parseColor, type Rgba } from '../../kits/reader/contrast';
import { makeReadable } from '../../kits/reader/readable';
import { anchorAt, elementAt, nextInDocument, scrollToAnchor, type Anchor } from '../../kits/reader/anchor';
import { loadPlace, savePlace } from '../../kits/reader/places';
import type { SearchBar } from '../../kits/reader/searchBar';
import type { SettingsPanel } from '../../kits/reader/settingsPanel';
import { applySettings, LEADING_PROPERTY, parseSettings, type ReaderSettings } from '../../kits/reader/settings';
import { showError } from '../../shell/overlays';
import { digestText } from '../../kits/reader/digest';
import { storage } from '../../platform/storage';

useSheet(readerLooks);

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

/** The search and the reading settings come at their first tap; this shows if they cannot. */
export const TOOL_FAILED = 'No se pudo abrir esta herramienta. Revisa tu conexión e inténtalo de nuevo.';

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

/** What the reader's helpers share during one visit. */
interface Visit {
  scope: Scope;
  frame: HTMLIFrameElement;
  /** The book once its first load is in, else null. */
  book(): Document | null;
  settings: { get(): ReaderSettings; set(next: ReaderSettings): void };
}

/**
 * A book with a saved place stays unseen until the parser has passed that place, is scrolled
 * there, and shows: the student never sees its beginning first and then a jump.
 */
function revealAtPlace(visit: Visit, place: Anchor | null, reveal: () => void, shown: () => boolean): void {
  const { scope, frame } = visit;
  if (!place) {
    reveal();
    return;
  }
  frame.style.visibility = 'hidden';
  let pending = 0;
  const look = (): void => {
    pending = 0;
    if (!scope.active || shown()) return;
    const doc = frame.contentDocument;
    const target = doc && doc.URL === 'about:srcdoc' && doc.body ? elementAt(place.path, doc.body) : null;
    // The element is whole once the parser has gone on past it.
    if (doc && target && nextInDocument(target)) {
      applySettings(doc, visit.settings.get());
      scrollToAnchor(doc, place);
      frame.dataset.landedAt = String(Math.round(performance.now()));
      reveal();
      return;
    }
    pending = requestAnimationFrame(look);
  };
  pending = requestAnimationFrame(look);
  scope.defer(() => { if (pending) cancelAnimationFrame(pending); });
  // A document that could not be reached still shows, with its own looks.
  scope.on(frame, 'load', reveal);
}

/** Saves the place as the student reads (at most once a second) and when the reader is left. */
function keepPlace(visit: Visit, doc: Document, key: string): void {
  const { scope } = visit;
  if (!key || !scope.active) return;
  let timer: number | undefined;
  const save = (): void => {
    timer = undefined;
    if (visit.book() !== doc) return;
    const anchor = anchorAt(doc);
    if (anchor) savePlace(key, anchor);
  };
  scope.on(doc.defaultView, 'scroll', () => { timer ??= window.setTimeout(save, 1000); }, { passive: true });
  scope.on(document, 'visibilitychange', () => { if (document.visibilityState === 'hidden') save(); });
  scope.defer(() => { if (timer !== undefined) window.clearTimeout(timer); save(); });
}

/** Fetches a tool's code once; a failure is told and the next tap tries again. */
function lazy<T>(scope: Scope, load: () => Promise<T>, failed: () => void): () => Promise<T | null> {
  let code: Promise<T | null> | null = null;
  return () => code ??= load().then((made) => (scope.active ? made : null), (err: unknown) => {
    code = null;
    console.error('reader tool unavailable', err instanceof Error ? err.message : err);
    if (scope.active) {
      showError(TOOL_FAILED);
      failed();
    }
    return null;
  });
}

/** "Ajustes de lectura" and "Buscar en el libro": their code comes at the first tap. */
function wireTools(visit: Visit): void {
  const { scope } = visit;
  let panel: SettingsPanel | null = null;
  const panelCode = lazy(scope, () => import('../../kits/reader/settingsPanel').then((m) => m.createSettingsPanel(
    scope, visit.settings, visit.book,
  )), () => undefined);
  scope.op('toggleReaderSettings', async () => {
    panel = await panelCode();
    panel?.toggle();
  });

  const searchForm = document.getElementById('reader-search');
  const searchInput = document.getElementById('reader-search-input') as HTMLInputElement | null;
  const searchOpener = document.getElementById('reader-buscar');
  let search: SearchBar | null = null;
  function showSearch(open: boolean): void {
    if (searchForm) searchForm.hidden = !open;
    document.querySelector('.reader-bar')?.classList.toggle('reader-searching', open);
    searchOpener?.setAttribute('aria-expanded', String(open));
    (open ? searchInput : searchOpener)?.focus();
  }
  function closeSearch(): void {
    search?.clear();
    if (searchInput) searchInput.value = '';
    showSearch(false);
  }
  const searchCode = lazy(scope, () => import('../../kits/reader/searchBar').then((m) => m.createSearchBar(scope, visit.book)), closeSearch);
  // Until the search code is in, Enter must not send the page anywhere.
  scope.on(searchForm, 'submit', (event) => event.preventDefault());
  scope.on<KeyboardEvent>(searchForm, 'keydown', (event) => { if (event.key === 'Escape') closeSearch(); });
  scope.op('openReaderSearch', async () => {
    panel?.toggle(false);
    // The field takes the focus within the tap, so that a phone shows its keyboard.
    showSearch(true);
    search = await searchCode();
    if (!searchForm?.hidden) search?.prepare();
  });
  scope.op('closeReaderSearch', closeSearch);
  scope.op('readerSearchStep', (by: -1 | 1) => search?.step(by));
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
  const key = html ? digestText(html) : '';
  const place = key ? loadPlace(key) : null;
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
      keepPlace(visit, doc, key);
      scope.defer(makeReadable(doc, {
        ...readingColours(scheme),
        // Tests and the bench wait for this.
        done: () => { frame.element.dataset.readable = 'done'; },
      }));
    },
  });
  const visit: Visit = {
    scope,
    frame: frame.element,
    book: () => book,
    settings: { get: () => settings, set: (next) => { settings = next; } },
  };
  function reveal(): void {
    if (shown) return;
    frame.element.dataset.landedAt ??= String(Math.round(performance.now()));
    shown = true;
    frame.element.style.removeProperty('visibility');
    frame.element.dataset.shownAt = String(Math.round(performance.now()));
  }

  frame.element.style.colorScheme = scheme;
  document.querySelector('.reader-content')?.prepend(frame.element);
  // Once the frame has begun to read the book in.
  revealAtPlace(visit, place, reveal, () => shown);
  // Only the frame goes: a newer navigation may already have put its page in the container.
  scope.defer(frame.dispose);
  wireTools(visit);
  return scope.dispose;
}
