import { el } from '../../shell/dom';
import { showError } from '../../shell/overlays';
import { createScope } from '../../shell/scope';
import { anchorAt, anchorOfPoint, elementAt, nextInDocument, scrollToAnchor, type Anchor } from './anchor';
import { applySettings, settingRules } from './settings';
import { wireTools } from './tools';
import type { Reader, ReaderOptions } from './types';

export type { Addition, Reader, ReaderOptions, ReaderPlace, ToolButton } from './types';

/** The light palette's own values, for a root that gives none. */
const FALLBACKS = { '--pelmar-800': '#6e3d2a', '--pelmar-700': '#c2895a', '--pelmar-200': '#fcf5ee' } as const;
type PaletteName = keyof typeof FALLBACKS;
export type Palette = Record<PaletteName, string>;
export type Scheme = 'light' | 'dark';

export function readPalette(): Palette {
  const style = getComputedStyle(document.documentElement);
  const read = (name: PaletteName): string => style.getPropertyValue(name).trim() || FALLBACKS[name];
  return { '--pelmar-800': read('--pelmar-800'), '--pelmar-700': read('--pelmar-700'), '--pelmar-200': read('--pelmar-200') };
}

/** Added last to the book's head, so the book's own rules keep what they style more specifically. */
export function readerStyle(p: Palette, scheme: Scheme, roomAtEnd = 0, extra: readonly string[] = []): string {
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
    // The reading settings, set inline on the root, reach every line of the book.
    ...settingRules(),
    // The last lines scroll clear of the floating "Volver".
    `html { padding-bottom: ${roomAtEnd}px; }`,
    '*::-webkit-scrollbar { width: 12px; height: 12px; }',
    `*::-webkit-scrollbar-track { background: ${track}; border-radius: 999px; }`,
    `*::-webkit-scrollbar-thumb { background: linear-gradient(to bottom, ${top}, ${thumb}); border-radius: 999px; border: 2px solid ${track}; }`,
    ...extra,
  ].join('\n');
}

/** The tools come at their first tap; this shows if they cannot. */
export const TOOL_FAILED = 'No se pudo abrir esta herramienta. Revisa tu conexión e inténtalo de nuevo.';

/** How far the floating "Volver" reaches up from the bottom of the screen, with a margin. */
function roomForBack(host: HTMLElement): number {
  const top = host.querySelector('.reader-back')?.getBoundingClientRect().top ?? 0;
  return Math.max(88, Math.ceil(window.innerHeight - top) + 16);
}

/**
 * The reader: the frame and its looks, the place (an anchor, never a pixel offset), the
 * settings and the tools, whose code comes at their first tap. The screen only configures it.
 */
export function createReader(host: HTMLElement, html: string, options: ReaderOptions): Reader {
  const scope = createScope();
  const scheme: Scheme = document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
  const key = html ? options.bookKey(html) : '';
  let place = key ? options.places.load(key) : null;
  let view = place;
  let book: Document | null = null;
  let placed = false;
  let browsing = false;
  const history: Anchor[] = [];
  const listeners = new Set<(anchor: Anchor) => void>();
  const jumpListeners = new Set<() => void>();
  // Reads the place at once where a scroll has not yet settled (before a search, on leaving).
  let settleNow = (): void => undefined;
  // The scroll position the reader itself set last: its scroll event is no reading.
  let ownY = NaN;
  const returnControl = host.querySelector<HTMLElement>('.reader-return');
  const state = new Set<string>();
  let readyDone: (doc: Document | null) => void = () => undefined;
  const ready = new Promise<Document | null>((resolve) => { readyDone = resolve; });

  const frame = options.frame({
    title: 'Libro digital',
    html,
    // The default text colour must read on the dark palette's gradient too.
    firstLoadStyle: readerStyle(readPalette(), scheme, roomForBack(host), options.styleRules),
    className: 'reader-frame',
    onFirstLoad: (doc) => {
      book = doc;
      applySettings(doc, options.settings.get());
      // Again once all of it is in: pictures above the place may have taken their size since.
      if (placed && view) showAt(view);
      else tryPlace();
      mark('loaded');
      keepPlace(doc);
      readyDone(doc);
      // Beside the book, once it is in: none of it holds up the first text.
      void import('./afterText').then((m) => { if (scope.active) m.afterText(reader, host, scheme, () => mark('readable')); });
    },
    // A saved place in the part of a long book already in shows there, before the rest.
    onFirstPart: () => tryPlace(),
    onInnerLink: (goal) => {
      const doc = book;
      const anchor = doc ? anchorOfPoint(doc, goal) : null;
      if (anchor) reader.place.jump(anchor);
    },
  });
  const element = frame.element;
  element.style.colorScheme = scheme;
  if (!html) mark('empty');

  function mark(token: string): void {
    state.add(token);
    // Tests and the bench wait for these.
    element.dataset.readerState = [...state].join(' ');
  }

  function loading(): Document | null {
    const doc = element.contentDocument;
    return doc && doc.URL === 'about:srcdoc' && doc.body ? doc : null;
  }

  function showAt(anchor: Anchor): void {
    const doc = book ?? loading();
    const win = doc?.defaultView;
    if (!doc || !win) return;
    scrollToAnchor(doc, anchor);
    ownY = win.scrollY;
    view = anchor;
  }

  /**
   * A book with a saved place stays unseen until the parser has passed that place and the
   * frame shows (not while the turn-the-screen hint stands in for it); then it is scrolled
   * there and shows: the student never sees its beginning first and then a jump.
   */
  function tryPlace(): void {
    if (placed || !scope.active) return;
    const doc = book ?? loading();
    if (!doc || element.clientWidth === 0) return;
    if (place && !book) {
      const target = elementAt(place.path, doc.body);
      if (!target || !nextInDocument(target)) return;
    }
    applySettings(doc, options.settings.get());
    if (place) showAt(place);
    // Part of a book, too short below the place to bring it to the top: the rest comes first.
    const win = doc.defaultView;
    if (place && !book && win && win.scrollY + win.innerHeight >= doc.documentElement.scrollHeight - 1) return;
    placed = true;
    element.style.removeProperty('visibility');
    mark('placed');
  }

  if (html) {
    if (place) element.style.visibility = 'hidden';
    let pending = 0;
    const look = (): void => {
      pending = 0;
      tryPlace();
      if (!placed && !book && scope.active) pending = requestAnimationFrame(look);
    };
    pending = requestAnimationFrame(look);
    scope.defer(() => { if (pending) cancelAnimationFrame(pending); });
    // A document that could not be reached still shows, with its own looks.
    scope.on(element, 'load', () => {
      if (!book && !loading()) {
        element.style.removeProperty('visibility');
        readyDone(null);
      }
    });
    // A turn of the phone, the hint giving way, a change of the frame's size: the anchor stays.
    const sized = new ResizeObserver(() => {
      if (!placed) tryPlace();
      else if (view) showAt(view);
    });
    sized.observe(element);
    scope.defer(() => sized.disconnect());
  }

  function changed(anchor: Anchor): void {
    place = anchor;
    for (const listener of listeners) listener(anchor);
  }

  function showReturn(): void {
    if (returnControl) returnControl.hidden = history.length === 0;
  }

  /** Keeps the place as the student reads, saved at most once a second and when the reader is left. */
  function keepPlace(doc: Document): void {
    let settle: number | undefined;
    let saveTimer: number | undefined;
    const save = (): void => {
      saveTimer = undefined;
      // A book never shown, or one the frame has left for a linked page, keeps its saved place.
      if (key && placed && place && element.contentDocument === doc) options.places.save(key, place);
    };
    const read = (): void => {
      settle = undefined;
      const anchor = anchorAt(doc);
      if (!anchor) return;
      view = anchor;
      if (browsing) return;
      // Reading on from a jump: that is where reading is now.
      history.length = 0;
      showReturn();
      changed(anchor);
      saveTimer ??= window.setTimeout(save, 1000);
    };
    scope.on(doc.defaultView, 'scroll', () => {
      const win = doc.defaultView;
      if (win && win.scrollY === ownY) return;
      ownY = NaN;
      if (settle !== undefined) window.clearTimeout(settle);
      settle = window.setTimeout(read, 120);
    }, { passive: true });
    settleNow = () => {
      if (settle === undefined) return;
      window.clearTimeout(settle);
      read();
    };
    scope.on(document, 'visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      settleNow();
      save();
    });
    scope.defer(() => {
      settleNow();
      if (saveTimer !== undefined) window.clearTimeout(saveTimer);
      save();
    });
  }

  const reader: Reader = {
    ready,
    scope,
    bookKey: key,
    book: () => book,
    view: () => view,
    place: {
      get: () => place,
      set(anchor, show = true) {
        history.length = 0;
        showReturn();
        if (show) showAt(anchor);
        changed(anchor);
        if (key && placed) options.places.save(key, anchor);
      },
      jump(anchor) {
        for (const listener of jumpListeners) listener();
        // A scroll not yet settled is where reading was.
        settleNow();
        if (view) history.push(view);
        showAt(anchor);
        showReturn();
      },
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onJump(listener) {
        jumpListeners.add(listener);
        return () => jumpListeners.delete(listener);
      },
    },
    show: showAt,
    browse(on, at) {
      if (on) settleNow();
      browsing = on;
      if (on) return;
      if (at) reader.place.set(at);
      else if (place) showAt(place);
    },
    settings: () => options.settings.get(),
    restyle(next) {
      options.settings.set(next);
      const doc = book;
      if (!doc) return;
      const anchor = anchorAt(doc) ?? view;
      applySettings(doc, next);
      if (anchor) showAt(anchor);
    },
    addTool(tool) {
      const button = el('button', { type: 'button', class: 'reader-tool', 'aria-label': tool.label }, el('span', { 'aria-hidden': 'true' }, tool.face));
      scope.on(button, 'click', tool.run);
      host.querySelector('.reader-tools')?.append(button);
      return button;
    },
    additions: { settings: [], contents: [] },
    lazy<T>(load: () => Promise<T>, failed?: () => void): () => Promise<T | null> {
      let code: Promise<T | null> | null = null;
      return () => code ??= load().then((made) => (scope.active ? made : null), (err: unknown) => {
        code = null;
        console.error('reader tool unavailable', err instanceof Error ? err.message : err);
        if (scope.active) {
          showError(TOOL_FAILED);
          failed?.();
        }
        return null;
      });
    },
    dispose: scope.dispose,
  };

  // "Regresar a donde leía": one jump back at a time, as the system back does.
  scope.op('readerReturn', () => {
    const back = history.pop();
    if (back) showAt(back);
    showReturn();
  });

  wireTools(reader, host);
  host.querySelector('.reader-content')?.prepend(element);
  // Only the frame goes: a newer navigation may already have put its page in the container.
  scope.defer(frame.dispose);
  return reader;
}
