import { WRAPPER_CLASS } from './anchor';
import { SPEAKING_COLOURS } from './speakingLooks';

/** The name of the sentence being read: the highlight's name, else its wrappers' class (which the place and search pass over). */
export const SPEAKING = WRAPPER_CLASS;
const { background: BACKGROUND, text: TEXT } = SPEAKING_COLOURS;

/** Shows which sentence is being read. */
export interface SpeakingMark {
  /** Marks the range that `rangeOf` gives once the last mark is gone; gives that range. */
  show(rangeOf: () => Range | null): Range | null;
  clear(): void;
}

interface HighlightWindow {
  CSS?: { highlights?: { set(name: string, value: unknown): void; delete(name: string): boolean } };
  Highlight?: new (...ranges: Range[]) => unknown;
}

/**
 * Through the platform's highlight API where the web view has it: the book's nodes stay as they
 * are. Else each text node of the sentence is wrapped, and the wrappers go again before the next.
 */
export function speakingMark(doc: Document): SpeakingMark {
  const view = doc.defaultView as (Window & HighlightWindow) | null;
  const registry = view?.CSS?.highlights;
  const Highlight = view?.Highlight;
  if (registry && Highlight) {
    return {
      show(rangeOf) {
        const range = rangeOf();
        if (range) registry.set(SPEAKING, new Highlight(range));
        else registry.delete(SPEAKING);
        return range;
      },
      clear: () => { registry.delete(SPEAKING); },
    };
  }
  return {
    show(rangeOf) {
      clearWrappers(doc);
      const range = rangeOf();
      // The wrappers split the text nodes: the range given is taken before.
      if (range) wrap(doc, range.cloneRange());
      return range;
    },
    clear: () => clearWrappers(doc),
  };
}

function textNodesIn(range: Range): Text[] {
  const root = range.commonAncestorContainer;
  if (root.nodeType === 3) return [root as Text];
  const out: Text[] = [];
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (range.intersectsNode(node)) out.push(node as Text);
  }
  return out;
}

function wrap(doc: Document, range: Range): void {
  const { startContainer, startOffset, endContainer, endOffset } = range;
  for (const node of textNodesIn(range)) {
    const s = node === startContainer ? startOffset : 0;
    const e = node === endContainer ? endOffset : node.data.length;
    if (e <= s || node.parentElement?.closest('style, script')) continue;
    if (e < node.data.length) node.splitText(e);
    const middle = s > 0 ? node.splitText(s) : node;
    const wrapper = doc.createElement('span');
    wrapper.className = SPEAKING;
    // Inline, so that no second style block goes into the book; colour only, no layout.
    wrapper.style.setProperty('background-color', BACKGROUND, 'important');
    wrapper.style.setProperty('color', TEXT, 'important');
    middle.replaceWith(wrapper);
    wrapper.append(middle);
  }
}

/** Takes the wrappers out and joins the text back: the first node of each split keeps its text. */
export function clearWrappers(doc: Document): void {
  const parents = new Set<Node>();
  for (const wrapper of Array.from(doc.querySelectorAll(`span.${SPEAKING}`))) {
    const parent = wrapper.parentNode;
    if (!parent) continue;
    wrapper.replaceWith(...Array.from(wrapper.childNodes));
    parents.add(parent);
  }
  for (const parent of parents) parent.normalize();
}
