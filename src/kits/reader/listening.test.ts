import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSpeechStandIn, type SpeechStandIn } from '../../../tests/support/speechStandIn';
import { browserVoice, type SpeechVoice } from '../../platform/voice';
import { createScope } from '../../shell/scope';
import type { Anchor } from './anchor';
import { createListening, type ListeningHost } from './listening';
import { SPEAKING } from './speaking';

const speech = (): SpeechStandIn => (window as Window & { __speech?: SpeechStandIn }).__speech as SpeechStandIn;
/**
 * The bold part spreads the third sentence over three text nodes, so reading and marking must work
 * across element borders.
 */
const BOOK = '<h1>El tren</h1><p>Primera frase del libro. Segunda frase.</p><p>Tercera, <b>con negritas</b>. Cuarta.</p>';

function setUp(place: Anchor | null, voices = [{ lang: 'es-MX', name: 'Paulina' }]) {
  installSpeechStandIn({ voices, endAfterMs: null });
  document.body.innerHTML = BOOK;
  let at = place;
  const log: string[] = [];
  const host: ListeningHost = {
    book: () => document,
    place: () => at,
    follow: (next) => { at = next; },
    rate: vi.fn(() => 1),
    bottomRoom: () => 0,
    changed: (speaking) => log.push(speaking ? 'speaking' : 'stopped'),
    noVoice: vi.fn(),
    failed: vi.fn(),
  };
  const voice: SpeechVoice = browserVoice(window);
  const scope = createScope();
  const listening = createListening(scope, host, voice);
  return { host, listening, log, place: () => at, voice, scope };
}

/**
 * One sentence may be marked by several spans, one for each piece of text, so their contents are
 * joined.
 */
const marked = (): string => [...document.querySelectorAll(`span.${SPEAKING}`)].map((s) => s.textContent).join('');
const spoken = (): string[] => speech().spoken.map((s) => s.text);

describe('listening', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'speechSynthesis');
    Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
  });

  it('reads from the sentence at the place, marks it, moves the place along and stops at the end of the book', async () => {
    // The place is the start of the second sentence of the first paragraph.
    const { listening, log, place } = setUp({ path: [1], offset: 25 });
    // This promise settles only when the whole reading ends, so it is kept and awaited after the
    // last finish; awaiting it here would hang.
    const done = listening.start();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe('Segunda frase.'));
    expect(marked()).toBe('Segunda frase.');
    // Offset 25 is right after "Primera frase del libro. " (24 characters and a blank), which is
    // exactly where the second sentence starts, so the place does not move.
    expect(place()).toEqual({ path: [1], offset: 25 });
    expect(listening.speaking).toBe(true);
    speech().finish();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe('Tercera, con negritas.'));
    expect(marked()).toBe('Tercera, con negritas.');
    expect(place()).toEqual({ path: [2], offset: 0 });
    speech().finish();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe('Cuarta.'));
    speech().finish();
    await done;
    expect(spoken()).toEqual(['Segunda frase.', 'Tercera, con negritas.', 'Cuarta.']);
    // Three sentences give one pair of reports, because the host is told only when the speaking
    // state changes.
    expect(log).toEqual(['speaking', 'stopped']);
    expect(marked()).toBe('');
    // Marking may split text nodes and wrap them, so the markup must come back exactly as it was.
    expect(document.body.innerHTML).toBe(BOOK);
  });

  it('without a place starts at the book\'s beginning; a pause keeps the place, and listening goes on from it', async () => {
    const { listening, log, place, scope } = setUp(null);
    void listening.start();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe('El tren'));
    speech().finish();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe('Primera frase del libro.'));
    await listening.toggle();
    expect(listening.speaking).toBe(false);
    expect(speech().speaking()).toBeNull();
    expect(marked()).toBe('');
    // The place was set when this sentence began, so stopping halfway leaves it at the sentence's
    // start. The next toggle finds a sentence starting exactly there and reads it again from the
    // beginning.
    expect(place()).toEqual({ path: [1], offset: 0 });
    void listening.toggle();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe('Primera frase del libro.'));
    expect(log).toEqual(['speaking', 'stopped', 'speaking']);
    // The visit ending stops it.
    scope.dispose();
    expect(speech().speaking()).toBeNull();
    expect(log.at(-1)).toBe('stopped');
  });

  it('a new speed reads the sentence again at once at that speed', async () => {
    const { listening, host } = setUp({ path: [2], offset: 0 });
    void listening.start();
    await vi.waitFor(() => expect(speech().speaking()?.rate).toBe(1));
    // The rate is read anew before each sentence is spoken, so it must change before rateChanged
    // interrupts the voice. The loop then repeats the same index instead of moving on.
    vi.mocked(host.rate).mockReturnValue(1.75);
    listening.rateChanged();
    await vi.waitFor(() => expect(speech().speaking()?.rate).toBe(1.75));
    expect(speech().spoken.map((s) => [s.text, s.rate])).toEqual([['Tercera, con negritas.', 1], ['Tercera, con negritas.', 1.75]]);
    listening.stop();
  });

  it('tells a missing Spanish voice and a voice that fails, and is then stopped', async () => {
    const none = setUp(null, [{ lang: 'en-US', name: 'Ann' }]);
    await none.listening.start();
    expect(none.host.noVoice).toHaveBeenCalledWith(null);
    // Speaking is reported before the voice is looked up, so even a device without a Spanish voice
    // gives both reports.
    expect(none.log).toEqual(['speaking', 'stopped']);
    expect(speech().spoken).toEqual([]);

    const broken = setUp(null);
    const done = broken.listening.start();
    await vi.waitFor(() => expect(speech().speaking()).not.toBeNull());
    speech().fail('synthesis-failed');
    await done;
    expect(broken.host.failed).toHaveBeenCalledOnce();
    expect(broken.listening.speaking).toBe(false);
  });

  it.each([
    ['the page is hidden (a locked screen, the app in the background)', () => {
      // An own property hides the document's inherited visibilityState; it is configurable so that
      // deleting it afterwards brings the real one back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the frame leaves for another document', () => window.dispatchEvent(new Event('pagehide'))],
  ])('stops when %s', async (_name, happen) => {
    const { listening, scope } = setUp(null);
    void listening.start();
    // The pagehide listener is added only after a voice has been found, so the event must not be
    // sent before speech begins.
    await vi.waitFor(() => expect(speech().speaking()).not.toBeNull());
    happen();
    // Both events stop the voice synchronously, so nothing is awaited between the event and this
    // check.
    expect(listening.speaking).toBe(false);
    expect(speech().speaking()).toBeNull();
    Reflect.deleteProperty(document, 'visibilityState');
    scope.dispose();
  });
});

describe('where listening starts', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'speechSynthesis');
    Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
  });

  // Offset 30 lies inside the sentence that starts at 25, so there is no exact match and the
  // line's start is tried. Where nothing is laid out that is the same point, and the next sentence
  // is read. A place that leads to no point falls back to index 0, the heading.
  it.each([
    ['a sentence\'s start reads that sentence', { path: [1], offset: 25 }, 'Segunda frase.'],
    ['a place inside a sentence reads from the next one', { path: [1], offset: 30 }, 'Tercera, con negritas.'],
    ['an element\'s start reads its first sentence', { path: [2], offset: 0 }, 'Tercera, con negritas.'],
    ['a place the book no longer has reads from its start', { path: [9, 9], offset: 0 }, 'El tren'],
  ])('%s', async (_name, place, first) => {
    const { listening, scope } = setUp(place);
    void listening.start();
    await vi.waitFor(() => expect(speech().speaking()?.text).toBe(first));
    scope.dispose();
  });
});
