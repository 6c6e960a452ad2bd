import { over, parseColor, requiredRatio, worstContrast, type Rgba } from './contrast';

export interface ReadableOptions {
  /** What shows where the book and all its boxes are transparent: the reader's gradient stops, opaque. */
  page: readonly Rgba[];
  /** Text colours to give unreadable text, in order of preference (the palette's own first). */
  readable: readonly string[];
  /** Runs a slice when the main thread is idle; the slice gets the time it may take. */
  schedule?: (slice: (budgetMs: () => number) => void) => () => void;
  /** Told when the whole book has been looked at, with the elements whose colour was set. */
  done?: (changed: readonly Element[]) => void;
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';
/** Never hold the main thread for longer than this, whatever the idle deadline says. */
const SLICE_MS = 12;
const MAX_BACKGROUNDS = 6;

export function idleSchedule(view: Window & typeof globalThis = window): NonNullable<ReadableOptions['schedule']> {
  return (slice) => {
    if (typeof view.requestIdleCallback === 'function') {
      const id = view.requestIdleCallback((deadline) => slice(() => deadline.timeRemaining()), { timeout: 500 });
      return () => view.cancelIdleCallback(id);
    }
    const id = view.setTimeout(() => { const end = performance.now() + SLICE_MS; slice(() => end - performance.now()); }, 16);
    return () => view.clearTimeout(id);
  };
}

/** The reader's gradient (its three stops) and the text colours that read on either palette. */
export function readingColours(scheme: 'light' | 'dark'): Pick<ReadableOptions, 'page' | 'readable'> {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string): string => style.getPropertyValue(name).trim() || fallback;
  const page = [read('--pelmar-200', '#fcf5ee'), read('--pelmar-300', '#f8f0ea'), read('--pelmar-500', '#F2C185')]
    .map((c) => parseColor(c)).filter((c): c is Rgba => c !== null && c[3] === 1);
  const own = read('--texto-principal', scheme === 'dark' ? '#f5e7dc' : '#3A2418');
  // A box the book paints in the other palette's tones needs the other palette's text.
  const other = scheme === 'dark' ? '#3A2418' : '#f5e7dc';
  return { page, readable: [own, other] };
}

/**
 * The elements that show text, in document order, found as they are asked for: those that hold
 * text of their own, and list items, whose marker (a number, a bullet) is text too.
 */
function textHolders(doc: Document): () => [Element, boolean] | null {
  const root = doc.body ?? doc.documentElement;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  let last: Element | null = null;
  return () => {
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === 1) {
        if ((node as Element).localName === 'li') return [node as Element, true];
        continue;
      }
      const parent = node.parentElement;
      // Inline pictures draw their own text; style and script text is never shown.
      if (!parent || parent === last || parent.namespaceURI !== HTML_NS) continue;
      const tag = parent.localName;
      if (tag === 'style' || tag === 'script' || tag === 'noscript' || tag === 'title') continue;
      if (!/\S/.test(node.nodeValue ?? '')) continue;
      last = parent;
      return [parent, false];
    }
    return null;
  };
}

/** Gradient stops are the best we know of a box painted with a picture. */
function stops(image: string): Rgba[] {
  if (!image.includes('gradient')) return [];
  return [...image.matchAll(/rgba?\([^)]*\)/g)].map((m) => parseColor(m[0])).filter((c): c is Rgba => c !== null);
}

/**
 * Gives every piece of text that does not read on what it is painted on the first readable
 * colour, as an inline style on that element only. Runs in slices, so the book shows at once.
 */
export function makeReadable(doc: Document, options: ReadableOptions): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  const candidates = options.readable.map((c) => [c, parseColor(c)] as const).filter((c): c is readonly [string, Rgba] => c[1] !== null);
  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (node: Element): CSSStyleDeclaration => {
    let s = styles.get(node);
    if (!s) { s = view.getComputedStyle(node); styles.set(node, s); }
    return s;
  };
  const grounds = new Map<Element, readonly Rgba[]>();
  const groundOf = (node: Element | null): readonly Rgba[] => {
    if (!node || node === doc.documentElement || node === doc.body) return options.page;
    const known = grounds.get(node);
    if (known) return known;
    // A table's background is painted under its rows, not under its caption.
    const below = groundOf(node.localName === 'caption' ? node.parentElement?.parentElement ?? null : node.parentElement);
    const s = style(node);
    const own = parseColor(s.backgroundColor) ?? [0, 0, 0, 0];
    let result = own[3] === 0 ? below : below.map((b) => over(own, b));
    const painted = stops(s.backgroundImage);
    if (painted.length > 0) result = [...result, ...painted.flatMap((p) => result.map((b) => over(p, b)))].slice(0, MAX_BACKGROUNDS);
    grounds.set(node, result);
    return result;
  };

  const nextHolder = textHolders(doc);
  const seen = new Set<Element>();
  const changed: Element[] = [];
  const schedule = options.schedule ?? idleSchedule();
  let finished = false;
  let cancel: () => void = () => undefined;
  let stopped = false;

  const slice = (budgetMs: () => number): void => {
    if (stopped) return;
    const end = performance.now() + Math.min(SLICE_MS, Math.max(1, budgetMs()));
    const fixes: Array<[HTMLElement, string]> = [];
    while (performance.now() < end) {
      const next = nextHolder();
      if (!next) { finished = true; break; }
      const [node, marker] = next as [HTMLElement, boolean];
      if (!marker && seen.has(node)) continue;
      if (!node.isConnected) continue;
      if (!marker) seen.add(node);
      // A list item's own text is looked at as any other's; here its marker, when it shows one.
      if (marker && (style(node).display !== 'list-item' || style(node).listStyleType === 'none')) continue;
      const s = marker ? view.getComputedStyle(node, '::marker') : style(node);
      const text = parseColor(s.color);
      if (!text) continue;
      const need = requiredRatio(parseFloat(s.fontSize) || 16, Number(s.fontWeight) || 400);
      const ground = groundOf(node);
      if (worstContrast(text, ground) >= need) continue;
      const pick = candidates.find(([, c]) => worstContrast(c, ground) >= need)
        ?? [...candidates].sort((a, b) => worstContrast(b[1], ground) - worstContrast(a[1], ground))[0];
      if (pick) fixes.push([node, pick[0]]);
    }
    // Written after the reads, so the slice costs one style recalculation, not one per element.
    for (const [node, colour] of fixes) {
      node.style.setProperty('color', colour, 'important');
      changed.push(node);
    }
    if (!finished) cancel = schedule(slice);
    else options.done?.(changed);
  };
  cancel = schedule(slice);
  return () => { stopped = true; cancel(); };
}
