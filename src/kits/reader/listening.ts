import type { ChosenVoice, SpeechVoice } from '../../platform/voice';
import { elementAt, pathOf, type Anchor } from './anchor';
import { isCurrent, offsetOfPoint, rangeOf, readSentences, sentenceFrom, type BookSentences } from './sentences';
import { SPEAKING, speakingMark, type SpeakingMark } from './speaking';

/** What listening needs of the reader it reads in. */
export interface ListeningHost {
  /** The book the frame shows, once its first load is in. */
  book(): Document | null;
  /** Where the student is reading. */
  place(): Anchor | null;
  /** The voice has moved on: the saved place follows it (no jump). */
  follow(place: Anchor): void;
  rate(): number;
  /** How much of the frame's bottom the floating controls cover. */
  bottomRoom(): number;
  /** Told whenever the voice starts or stops. */
  changed(speaking: boolean): void;
  /** The device has no Spanish voice; `install` opens its own place to get one, where it has one. */
  noVoice(install: (() => Promise<void>) | null): void;
  /** The voice stopped without reading. */
  failed(): void;
}

export interface Listening {
  readonly speaking: boolean;
  /** Reads from the first sentence at or after the place. */
  start(): Promise<void>;
  /** Stops the voice; the place stays at the sentence it was reading. */
  stop(): void;
  toggle(): Promise<void>;
  /** A new speed: the sentence being read starts again at it. */
  rateChanged(): void;
  dispose(): void;
}

/** The text point `offset` characters into an element's text, counted as the place counts them. */
function pointIn(holder: Element, offset: number): { node: Node; offset: number } {
  const walker = holder.ownerDocument.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  let rest = offset;
  let last: Text | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (rest < text.data.length) return { node: text, offset: rest };
    rest -= text.data.length;
    last = text;
  }
  return last ? { node: last, offset: last.data.length } : { node: holder, offset: 0 };
}

/** The element that holds a text node, passing over the marks that search and listening put in. */
function holderOf(node: Node): Element | null {
  let at = node.parentElement;
  while (at && (at.hasAttribute('data-reader-mark') || at.classList.contains(SPEAKING))) at = at.parentElement;
  return at;
}

/** The place at a text point: its holder's path and the characters of the holder before it. */
export function anchorOfPoint(body: Element, node: Text, offset: number): Anchor | null {
  const holder = holderOf(node);
  const path = holder ? pathOf(holder, body) : null;
  if (!holder || !path) return null;
  const walker = holder.ownerDocument.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  let count = 0;
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (text === node) return { path, offset: count + offset };
    count += (text as Text).data.length;
  }
  return { path, offset: 0 };
}

/** Scrolls only when the sentence is not wholly in view; then it comes to the upper quarter. */
export function keepInView(doc: Document, range: Range, bottomRoom: number): void {
  const view = doc.defaultView;
  const rects = range.getClientRects();
  const first = rects[0];
  const last = rects[rects.length - 1];
  if (!view || !first || !last) return;
  if (first.top >= 0 && last.bottom <= view.innerHeight - bottomRoom) return;
  view.scrollBy(0, first.top - Math.round(view.innerHeight / 4));
}

/**
 * Reading aloud, sentence by sentence, from the reading place: the sentence being read is marked
 * and kept in view, and the place follows it. Hiding the page (a locked screen, the app sent to
 * the background) stops it, and so does the book's frame leaving for another document.
 */
export function createListening(host: ListeningHost, voice: SpeechVoice): Listening {
  let speaking = false;
  let run = 0;
  let restart = false;
  let text: BookSentences | null = null;
  let mark: SpeakingMark | null = null;
  let markOf: Document | null = null;
  let leftFrame: (() => void) | null = null;

  function sentencesOf(doc: Document): BookSentences {
    if (!text || !isCurrent(text, doc)) text = readSentences(doc);
    return text;
  }

  function markFor(doc: Document): SpeakingMark {
    if (!mark || markOf !== doc) {
      mark?.clear();
      mark = speakingMark(doc);
      markOf = doc;
    }
    return mark;
  }

  function setSpeaking(next: boolean): void {
    if (speaking === next) return;
    speaking = next;
    host.changed(next);
  }

  function stop(): void {
    run += 1;
    restart = false;
    leftFrame?.();
    leftFrame = null;
    mark?.clear();
    voice.stop();
    setSpeaking(false);
  }

  function firstSentence(doc: Document, book: BookSentences): number {
    const place = host.place();
    if (!place || !doc.body) return 0;
    const holder = place.path.length === 0 ? doc.body : elementAt(place.path, doc.body);
    if (!holder) return 0;
    const point = pointIn(holder, place.offset);
    return sentenceFrom(book, offsetOfPoint(book, point.node, point.offset));
  }

  /** Stops when the frame's document goes: a link inside the book that loads another one. */
  function watchFrame(doc: Document): void {
    const win = doc.defaultView;
    if (!win) return;
    const gone = (): void => stop();
    win.addEventListener('pagehide', gone);
    leftFrame = () => win.removeEventListener('pagehide', gone);
  }

  async function start(): Promise<void> {
    if (speaking) return;
    const doc = host.book();
    if (!doc) return;
    const ticket = ++run;
    setSpeaking(true);
    const chosen: ChosenVoice | null = await voice.find();
    if (ticket !== run) return;
    if (!chosen) {
      stop();
      host.noVoice(voice.install);
      return;
    }
    const book = sentencesOf(doc);
    const marker = markFor(doc);
    watchFrame(doc);
    let index = firstSentence(doc, book);
    while (ticket === run && index < book.sentences.length) {
      const sentence = book.sentences[index];
      const range = sentence ? marker.show(() => rangeOf(book, sentence)) : null;
      if (!sentence || !range) break;
      keepInView(doc, range, host.bottomRoom());
      const place = doc.body && range.startContainer.nodeType === 3
        ? anchorOfPoint(doc.body, range.startContainer as Text, range.startOffset) : null;
      if (place) host.follow(place);
      const how = await voice.speak(sentence.text, chosen, host.rate());
      if (ticket !== run) return;
      if (how === 'stopped' && restart) {
        restart = false;
        continue;
      }
      if (how === 'failed') {
        stop();
        host.failed();
        return;
      }
      // Stopped by the device itself: the app went to the background.
      if (how === 'stopped') break;
      index += 1;
    }
    if (ticket === run) stop();
  }

  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden' && speaking) stop();
  };
  document.addEventListener('visibilitychange', onVisibility);

  return {
    get speaking() { return speaking; },
    start,
    stop,
    toggle: () => (speaking ? Promise.resolve(stop()) : start()),
    rateChanged() {
      if (!speaking) return;
      restart = true;
      voice.stop();
    },
    dispose() {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    },
  };
}
