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
  /** Told once the first document has loaded and got its style block; not for documents it links to. */
  onFirstLoad?: (doc: Document) => void;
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

export function createDocumentFrame(options: DocumentFrameOptions): DocumentFrame {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('title', options.title);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  if (options.className) frame.className = options.className;
  const onLoad = (): void => {
    frame.removeEventListener('load', onLoad);
    const doc = prepare(frame, options);
    if (doc) options.onFirstLoad?.(doc);
  };
  if (options.html) {
    frame.addEventListener('load', onLoad);
    frame.srcdoc = options.html;
  }
  return {
    element: frame,
    dispose() {
      frame.removeEventListener('load', onLoad);
      frame.remove();
    },
  };
}
