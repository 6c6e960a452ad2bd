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
  className?: string;
}

/**
 * Same origin lets the app style the document; without scripts the document runs nothing, and
 * without any other token it cannot submit forms, open windows or navigate the app. Never add
 * "allow-scripts": together with same origin it would let the book remove its own sandbox.
 */
export const FRAME_SANDBOX = 'allow-same-origin';

function addStyle(frame: HTMLIFrameElement, css: string): void {
  try {
    const doc = frame.contentDocument;
    if (!doc) return;
    const style = doc.createElement('style');
    style.textContent = css;
    (doc.head ?? doc.documentElement).append(style);
  } catch {
    // A document we cannot reach shows with its own styles.
  }
}

export function createDocumentFrame(options: DocumentFrameOptions): DocumentFrame {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('title', options.title);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  if (options.className) frame.className = options.className;
  const css = options.firstLoadStyle;
  const onLoad = (): void => {
    frame.removeEventListener('load', onLoad);
    if (css) addStyle(frame, css);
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
