import type * as TtsPlugin from '@capacitor-community/text-to-speech';
import { devicePlatform, isNativeDevice } from './device';

/** What a device says of one of its voices. */
export interface VoiceInfo {
  lang: string;
  name: string;
  /** False for a voice that speaks through a server, and so not without network. */
  localService?: boolean;
}

/** The voice the reader reads with: its language, its name, and where the device lists it. */
export interface ChosenVoice {
  lang: string;
  name: string;
  index: number;
}

/** How one text ended: read to its end, stopped before it, or not read at all. */
export type Spoken = 'done' | 'stopped' | 'failed';

/** Reading aloud. One text at a time: a new one stops the one being read. */
export interface SpeechVoice {
  /** The Spanish voice to read with, or null where the device has none. */
  find(): Promise<ChosenVoice | null>;
  /** Settles when the text has been read, was stopped or could not be read; never rejects. */
  speak(text: string, voice: ChosenVoice, rate: number): Promise<Spoken>;
  stop(): void;
  /** Opens the device's own place to install a voice, where it has one; else null. */
  install: (() => Promise<void>) | null;
}

const LATIN_AMERICA = new Set(['419', 'us', 'ar', 'bo', 'cl', 'co', 'cr', 'cu', 'do', 'ec', 'gt', 'hn', 'ni', 'pa', 'pe', 'pr', 'py', 'sv', 'uy', 've']);

/** 0 for Mexico's Spanish, 1 for the rest of the Americas', 2 for any other Spanish; -1 for none. */
function spanishRank(lang: string): number {
  const [language, region = ''] = lang.replace(/_/g, '-').toLowerCase().split('-');
  if (language !== 'es') return -1;
  if (region === 'mx') return 0;
  return LATIN_AMERICA.has(region) ? 1 : 2;
}

/**
 * The index of the voice to read with: es-MX where there is one, else the nearest Spanish. A
 * voice on the device comes before one of a server, which offline would not speak.
 */
export function chooseSpanish(voices: readonly VoiceInfo[], online = true): number {
  let best = -1;
  let bestScore = Infinity;
  voices.forEach((voice, index) => {
    const rank = spanishRank(voice.lang);
    if (rank < 0) return;
    const remote = voice.localService === false;
    if (remote && !online) return;
    const score = rank * 2 + (remote ? 1 : 0);
    if (score < bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

/** Settles each text once: the voice's own end, or a stop that came first. */
function oneAtATime(): { next(): { settle(how: Spoken): void; done: Promise<Spoken> }; stop(): void } {
  let current: ((how: Spoken) => void) | null = null;
  return {
    next() {
      current?.('stopped');
      let settle: (how: Spoken) => void = () => undefined;
      const done = new Promise<Spoken>((resolve) => {
        settle = (how) => {
          if (current === settle) current = null;
          resolve(how);
        };
      });
      current = settle;
      return { settle, done };
    },
    stop() {
      current?.('stopped');
    },
  };
}

/** How long a browser may take to list its voices after the page has loaded. */
const VOICES_WAIT_MS = 2000;

/** The browser's own speech synthesis. */
export function browserVoice(win: Window = window): SpeechVoice {
  const synth = (win as Partial<Window>).speechSynthesis;
  const turns = oneAtATime();
  // Chromium drops the events of an utterance nobody holds on to.
  let held: SpeechSynthesisUtterance | null = null;

  function listed(): Promise<SpeechSynthesisVoice[]> {
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (): void => {
        win.clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = win.setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }

  return {
    async find() {
      const voices = await listed();
      const index = chooseSpanish(voices, win.navigator.onLine !== false);
      const voice = voices[index];
      return voice ? { lang: voice.lang, name: voice.name, index } : null;
    },
    async speak(text, chosen, rate) {
      const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
      if (!synth || !Utterance) return 'failed';
      const turn = turns.next();
      const voice = synth.getVoices().find((v) => v.name === chosen.name && v.lang === chosen.lang);
      const utterance = new Utterance(text);
      if (voice) utterance.voice = voice;
      utterance.lang = chosen.lang;
      utterance.rate = rate;
      held = utterance;
      utterance.addEventListener('end', () => turn.settle('done'));
      utterance.addEventListener('error', (event) => {
        const reason = (event as SpeechSynthesisErrorEvent).error;
        turn.settle(reason === 'interrupted' || reason === 'canceled' ? 'stopped' : 'failed');
      });
      // A voice left paused or busy by an earlier page would hold the new text back.
      if (synth.speaking || synth.pending) synth.cancel();
      if (synth.paused) synth.resume();
      synth.speak(utterance);
      const how = await turn.done;
      if (held === utterance) held = null;
      return how;
    },
    stop() {
      turns.stop();
      held = null;
      synth?.cancel();
    },
    install: null,
  };
}

type TtsModule = typeof TtsPlugin;

/**
 * The phone's own text-to-speech engine. When the app goes to the background or the screen
 * locks, the voice stops: the web view may be suspended, and no next sentence would follow.
 */
export function deviceVoice(load: () => Promise<TtsModule> = () => import('@capacitor-community/text-to-speech'), platform = devicePlatform()): SpeechVoice {
  const turns = oneAtATime();
  let plugin: Promise<TtsModule> | null = null;
  const tts = (): Promise<TtsModule> => plugin ??= load().then((mod) => {
    void import('@capacitor/app').then(({ App }) => App.addListener('pause', () => voice.stop()))
      .catch(() => undefined);
    return mod;
  });

  const voice: SpeechVoice = {
    async find() {
      try {
        const { TextToSpeech } = await tts();
        const { voices } = await TextToSpeech.getSupportedVoices();
        const index = chooseSpanish(voices);
        const found = voices[index];
        if (found) return { lang: found.lang, name: found.name, index };
        // Some engines list languages and no voices.
        for (const lang of ['es-MX', 'es-US', 'es-ES']) {
          if ((await TextToSpeech.isLanguageSupported({ lang })).supported) return { lang, name: '', index: -1 };
        }
        return null;
      } catch (err) {
        console.error('voice unavailable', err instanceof Error ? err.message : err);
        return null;
      }
    },
    async speak(text, chosen, rate) {
      const turn = turns.next();
      try {
        const { TextToSpeech, QueueStrategy } = await tts();
        TextToSpeech.speak({
          text,
          lang: chosen.lang,
          rate,
          ...(chosen.index >= 0 ? { voice: chosen.index } : {}),
          // Heard with the ring switch off too.
          category: 'playback',
          queueStrategy: QueueStrategy.Flush,
        }).then(() => turn.settle('done'), () => turn.settle('failed'));
      } catch {
        turn.settle('failed');
      }
      return turn.done;
    },
    stop() {
      turns.stop();
      // A stopped text never settles on Android: the stop above has settled it.
      void plugin?.then(({ TextToSpeech }) => TextToSpeech.stop()).catch(() => undefined);
    },
    install: platform === 'android'
      ? async () => { await (await tts()).TextToSpeech.openInstall(); }
      : null,
  };
  return voice;
}

let chosen: SpeechVoice | null = null;

/** The device's voice: the phone shell's engine, else the browser's. */
export function speechVoice(): SpeechVoice {
  chosen ??= isNativeDevice() ? deviceVoice() : browserVoice();
  return chosen;
}

/** Tests put their own voice in its place. */
export function setSpeechVoiceForTesting(next: SpeechVoice | null): void {
  chosen = next;
}
