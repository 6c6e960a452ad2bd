import type { ChosenVoice, SpeechVoice } from '../../platform/voice';
import { createScope, type Scope } from '../../shell/scope';
import { anchorOfPoint, pointOf, type Anchor } from './anchor';
import { isCurrent, offsetOfPoint, rangeOf, readSentences, sentenceFrom, type BookSentences } from './sentences';
import { lineAnchor } from './line';
import { speakingMark, type SpeakingMark } from './speaking';

/** What listening needs of the reader it reads in. */
export interface ListeningHost {
  /** The book the frame shows, once its first load is in. */
  book(): Document | null;
  /** Where the student is reading. */
  place(): Anchor | null;
  /** The voice has moved on: the saved place follows it (no jump); `reveal` brings it to the top of the view. */
  follow(place: Anchor, reveal: boolean): void;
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
  /** Reads from the first sentence at or after the place (the start of its line). */
  start(): Promise<void>;
  /** Stops the voice; the place stays at the sentence it was reading. */
  stop(): void;
  toggle(): Promise<void>;
  /** A new speed: the sentence being read starts again at it. */
  rateChanged(): void;
}

/** Whether all of a sentence is in view, clear of the controls floating over the frame's bottom. */
export function inView(doc: Document, range: Range, bottomRoom: number): boolean {
  const view = doc.defaultView;
  const rects = range.getClientRects();
  const first = rects[0];
  const last = rects[rects.length - 1];
  if (!view || !first || !last) return true;
  return first.top >= 0 && last.bottom <= view.innerHeight - bottomRoom;
}

/**
 * Reading aloud, sentence by sentence, from the reading place: the sentence being read is marked
 * and kept in view, and the place follows it. Hiding the page (a locked screen, the app sent to
 * the background) stops it, and so does the book's frame leaving for another document. The
 * visit's `scope` ending stops it for good.
 */
export function createListening(scope: Scope, host: ListeningHost, voice: SpeechVoice): Listening {
  let speaking = false;
  let run = 0;
  let restart = false;
  let text: BookSentences | null = null;
  let mark: SpeakingMark | null = null;
  let markOf: Document | null = null;
  // What one reading watches, undone when it stops.
  let reading: Scope | null = null;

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
    reading?.dispose();
    reading = null;
    mark?.clear();
    voice.stop();
    setSpeaking(false);
  }

  function firstSentence(doc: Document, book: BookSentences): number {
    const place = host.place();
    const point = place ? pointOf(doc, place) : null;
    if (!point || !doc.body) return 0;
    const at = offsetOfPoint(book, point.node, point.offset);
    const index = sentenceFrom(book, at);
    // The voice's own place (a sentence's start) is exact; any other is the line it lies on.
    if (book.sentences[index]?.start === at) return index;
    const line = place ? pointOf(doc, lineAnchor(doc, place)) : null;
    const from = line ? offsetOfPoint(book, line.node, line.offset) : at;
    const first = sentenceFrom(book, from);
    return (book.sentences[first]?.start ?? from) < from ? first + 1 : first;
  }

  /** Stops when the frame's document goes: a link inside the book that loads another one. */
  function watchFrame(doc: Document): void {
    reading = createScope();
    reading.on(doc.defaultView, 'pagehide', stop);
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
      let place: Anchor | null = null;
      // The place is taken before a fallback mark splits the text.
      const range = sentence ? marker.show(() => {
        const found = rangeOf(book, sentence);
        place = found ? anchorOfPoint(doc, found.startContainer, found.startOffset) : null;
        return found;
      }) : null;
      if (!sentence || !range) break;
      // A sentence that runs out of view comes to the top, as a page turns.
      if (place) host.follow(place, !inView(doc, range, host.bottomRoom()));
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

  scope.on(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden' && speaking) stop();
  });
  scope.defer(stop);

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
  };
}
