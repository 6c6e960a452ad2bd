/** An embedded frame that shows a complete web document given as text, apart from the app. */
export interface DocumentFrame {
  /** The frame element, to be placed on the page. */
  readonly element: HTMLIFrameElement;
  /** Takes the frame off the page; only what this frame made goes. */
  dispose(): void;
}

export interface DocumentFrameOptions {
  /** The frame's accessible name. */
  title: string;
  /** The document; empty leaves the frame empty. */
  html: string;
  /** A style block added at the end of the document's head when it has first loaded, never again. */
  firstLoadStyle?: string;
  /**
   * Told once the first document has loaded, whole, and got its style block; not for documents
   * it links to. A long one shows its start first (the block is in before its rest).
   */
  onFirstLoad?: (doc: Document) => void;
  /**
   * Told when a long document's first part is in, before its rest, and, while the frame is kept
   * unseen, as each further part goes in: once it shows, the rest goes in after it has painted.
   */
  onFirstPart?: (doc: Document) => void;
  /** Told of a link to a part of the first document, in place of scrolling there. */
  onInnerLink?: (goal: Element) => void;
  className?: string;
}

/**
 * Same origin lets the app style the document; without scripts the document runs nothing, and
 * without any other token it cannot submit forms, open windows or navigate the app. Never add
 * "allow-scripts": together with same origin it would let the book remove its own sandbox.
 */
export const FRAME_SANDBOX = 'allow-same-origin';

/**
 * A document given as text takes the app's address as its base, so "#part" would load the app's
 * page into the frame instead of scrolling the book: such links scroll to their target here.
 */
function keepFragmentLinksInside(doc: Document, follow: (goal: Element) => void): void {
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // The frame's nodes come from another realm: no instanceof across it.
    const link = target && typeof target.closest === 'function' ? target.closest('a[href^="#"]') : null;
    if (!link) return;
    event.preventDefault();
    const name = decodeURIComponent((link.getAttribute('href') ?? '').slice(1));
    const goal = name === '' || name.toLowerCase() === 'top' ? doc.documentElement : doc.getElementById(name) ?? doc.getElementsByName(name)[0];
    if (goal) follow(goal);
  });
}

function prepare(frame: HTMLIFrameElement, options: DocumentFrameOptions): Document | null {
  try {
    const doc = frame.contentDocument;
    if (!doc) return null;
    keepFragmentLinksInside(doc, options.onInnerLink ?? ((goal) => goal.scrollIntoView()));
    const css = options.firstLoadStyle;
    if (css) {
      const style = doc.createElement('style');
      style.textContent = css;
      (doc.head ?? doc.documentElement).append(style);
    }
    return doc;
  } catch {
    // A document we cannot reach shows with its own styles.
    return null;
  }
}

/** Documents longer than this show their start while the rest is read in. */
const LONG = 64 * 1024;
const FIRST_PART = 16 * 1024;
/** Tags that open a part of a book, then any block: the likeliest places right in the body first. */
const CUT_BEFORE = ['section|article|h1|h2|main|header|footer', 'div|h[3-6]|p|figure|table|nav|blockquote|ul|ol|hr'];

/**
 * Where a long document may be cut so that a first part shows at once: before a tag that opens
 * right in the body, proved by parsing the first part with a probe there. The whole document
 * when there is no such place near its start.
 */
export function firstPartOf(html: string): number {
  if (html.length < LONG) return html.length;
  for (const names of CUT_BEFORE) {
    const tags = new RegExp(`\\n\\s*<(?:${names})\\b`, 'gi');
    tags.lastIndex = FIRST_PART;
    for (let tries = 0; tries < 4; tries++) {
      const found = tags.exec(html);
      if (!found || found.index > LONG) break;
      const at = found.index;
      const probe = new DOMParser().parseFromString(`${html.slice(0, at)}<i data-frame-cut></i>`, 'text/html');
      if (probe.querySelector('[data-frame-cut]')?.parentElement === probe.body) return at;
    }
  }
  return html.length;
}

/** The rest of a document cut by firstPartOf, parsed in the body's place, not yet in it. */
function parseRest(doc: Document, rest: string): DocumentFragment {
  const range = doc.createRange();
  range.selectNodeContents(doc.body);
  range.collapse(false);
  return range.createContextualFragment(rest);
}

/** How many of the body's parts go in at a time while a frame kept unseen waits for its place. */
const RUN = 8;

export function createDocumentFrame(options: DocumentFrameOptions): DocumentFrame {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('title', options.title);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  if (options.className) frame.className = options.className;
  const cut = firstPartOf(options.html);
  let pending = 0;
  const onLoad = (): void => {
    frame.removeEventListener('load', onLoad);
    const doc = prepare(frame, options);
    if (!doc) return;
    if (cut >= options.html.length || !doc.body) {
      options.onFirstLoad?.(doc);
      return;
    }
    const unseen = (): boolean => getComputedStyle(frame).visibility === 'hidden';
    let fragment: DocumentFragment | null = null;
    const rest = (): void => {
      pending = 0;
      if (!frame.isConnected || frame.contentDocument !== doc) return;
      doc.body.append(fragment ?? parseRest(doc, options.html.slice(cut)));
      options.onFirstLoad?.(doc);
    };
    options.onFirstPart?.(doc);
    // A frame kept unseen until a place further on is reached: the rest goes in a few parts at a
    // time, and what follows the place waits until the place has been painted.
    if (unseen()) {
      fragment = parseRest(doc, options.html.slice(cut));
      while (fragment.firstChild && unseen()) {
        for (let i = 0; i < RUN && fragment.firstChild; i++) doc.body.append(fragment.firstChild);
        options.onFirstPart?.(doc);
      }
    }
    if (unseen() || fragment?.firstChild === null) rest();
    // Else once the first part has been painted: the student reads while the rest goes in.
    else pending = requestAnimationFrame(() => { pending = window.setTimeout(rest, 0); });
  };
  if (options.html) {
    frame.addEventListener('load', onLoad);
    frame.srcdoc = options.html.slice(0, cut);
  }
  return {
    element: frame,
    dispose() {
      frame.removeEventListener('load', onLoad);
      cancelAnimationFrame(pending);
      window.clearTimeout(pending);
      frame.remove();
    },
  };
}
