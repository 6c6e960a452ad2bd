/** What the stand-in voice was asked to say, in order. */
export interface SpokenText {
  text: string;
  lang: string;
  rate: number;
  voice: string;
}

export interface SpeechStandInOptions {
  /** The voices the device lists; none tells the app that there is no Spanish voice. */
  voices: Array<{ lang: string; name: string; localService?: boolean }>;
  /** Each text ends by itself after this many ms; null holds it until the test ends it. */
  endAfterMs: number | null;
  /** The voices come a moment after the page, as in Chromium. */
  listLate?: boolean;
}

/** What the page offers the test once the stand-in is in. */
export interface SpeechStandIn {
  spoken: SpokenText[];
  /** Texts stopped before their end. */
  cancelled: number;
  speaking(): SpokenText | null;
  /** Ends the text being read, as the voice would at its last word. */
  finish(): boolean;
  /** Fails the text being read with the given reason. */
  fail(reason: string): boolean;
}

/**
 * Replaces the page's speech synthesis with one that records what it is asked and says nothing,
 * before any of the page's code runs. Self-contained: a browser test hands it to
 * `page.addInitScript`, a unit test calls it on its window.
 */
export function installSpeechStandIn(options: SpeechStandInOptions, target: Window = window): void {
  type Utterance = EventTarget & { text: string; lang: string; rate: number; voice: { name: string } | null };
  const win = target as Window & { __speech?: SpeechStandIn };
  const voices = options.voices.map((v) => ({ default: false, localService: v.localService ?? true, voiceURI: v.name, ...v }));
  let listed = !options.listLate;
  let queue: Array<{ utterance: Utterance; record: SpokenText; timer: number | undefined }> = [];
  const record: SpeechStandIn = {
    spoken: [],
    cancelled: 0,
    speaking: () => queue[0]?.record ?? null,
    finish: () => end('end'),
    fail: (reason) => end('error', reason),
  };

  class StandInUtterance extends EventTarget {
    text: string;
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    voice: { name: string } | null = null;
    constructor(text = '') {
      super();
      this.text = text;
    }
  }

  const events = new EventTarget();
  function fire(utterance: Utterance, type: string, reason?: string): void {
    const event = new Event(type) as Event & { error?: string };
    if (reason) event.error = reason;
    utterance.dispatchEvent(event);
  }
  function end(type: 'end' | 'error', reason?: string): boolean {
    const head = queue.shift();
    if (!head) return false;
    if (head.timer !== undefined) win.clearTimeout(head.timer);
    fire(head.utterance, type, reason);
    begin();
    return true;
  }
  function begin(): void {
    const head = queue[0];
    if (!head) return;
    fire(head.utterance, 'start');
    if (options.endAfterMs !== null) head.timer = win.setTimeout(() => end('end'), options.endAfterMs);
  }

  const synth = {
    get speaking() { return queue.length > 0; },
    get pending() { return queue.length > 1; },
    paused: false,
    getVoices: () => (listed ? voices.slice() : []),
    speak(utterance: Utterance) {
      const item = {
        utterance,
        record: { text: utterance.text, lang: utterance.lang, rate: utterance.rate, voice: utterance.voice?.name ?? '' },
        timer: undefined,
      };
      queue.push(item);
      record.spoken.push(item.record);
      if (queue.length === 1) begin();
    },
    cancel() {
      const gone = queue;
      queue = [];
      for (const item of gone) {
        if (item.timer !== undefined) win.clearTimeout(item.timer);
        record.cancelled += 1;
        fire(item.utterance, 'error', 'interrupted');
      }
    },
    pause() { this.paused = true; },
    resume() { this.paused = false; },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    onvoiceschanged: null,
  };
  Object.defineProperty(win, 'speechSynthesis', { configurable: true, get: () => synth });
  Object.defineProperty(win, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: StandInUtterance });
  win.__speech = record;
  if (!listed) {
    win.setTimeout(() => {
      listed = true;
      events.dispatchEvent(new Event('voiceschanged'));
    }, 50);
  }
}
