/*
 * Checks how a Spanish voice is picked and how reading a text aloud ends, in a browser and on the
 * phone. Both kinds of voice are used the same way: `find` gives a voice with its index in the
 * engine's list, or null, and `speak` takes that voice and resolves to 'done', 'stopped' or
 * 'failed'. The fake engines hold a text open, so a test can finish, stop, replace or fail it
 * while it is being read. Engine trouble is expected as a 'failed' result, not as a rejected
 * promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSpeechStandIn, type SpeechStandIn } from '../../tests/support/speechStandIn';
import { browserVoice, chooseSpanish, deviceVoice, type VoiceInfo } from './voice';

/**
 * Looked up on `window` at each call, since the tests install their own engine there.
 */
const standIn = (): SpeechStandIn => (window as Window & { __speech?: SpeechStandIn }).__speech as SpeechStandIn;

describe('choosing the voice', () => {
  const v = (lang: string, name = lang, localService = true): VoiceInfo => ({ lang, name, localService });
  // Rows hold a label, the voices listed, whether the device is online, and the expected index, -1
  // for none.
  it.each([
    ['es-MX first', [v('en-US'), v('es-ES'), v('es-MX'), v('es-419')], true, 2],
    ['Latin American Spanish before Spain', [v('es-ES'), v('es-US')], true, 1],
    ['any Spanish when it is all there is', [v('fr-FR'), v('es-ES')], true, 1],
    ['underscores and case as some engines write them', [v('en_GB'), v('ES_mx')], true, 1],
    ['a device voice before a server one of the same kind', [v('es-MX', 'nube', false), v('es-MX', 'local')], true, 1],
    ['no server voice offline', [v('es-MX', 'nube', false), v('es-ES')], false, 1],
    ['nothing Spanish', [v('en-US'), v('pt-BR'), v('esu')], true, -1],
    ['nothing at all', [], true, -1],
  ] as const)('%s', (_name, voices, online, index) => {
    // The index points into the list as given: in the first row es-MX wins at position 2 over
    // es-ES at 1 and es-419 at 3. The `esu` row gives -1, so a language code that merely starts
    // with "es" does not count as Spanish.
    expect(chooseSpanish(voices, online)).toBe(index);
  });
});

describe('the browser voice', () => {
  afterEach(() => {
    // The last test of this group starts from a window without speech synthesis, so what an
    // earlier test installed must go.
    Reflect.deleteProperty(window, 'speechSynthesis');
    Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
  });

  it('waits for voices listed late, reads in the chosen voice and rate, and settles each text once', async () => {
    // With `endAfterMs: null` a text stays open until the test calls `finish` or `fail`, or stops
    // it.
    installSpeechStandIn({ voices: [{ lang: 'en-US', name: 'Ann' }, { lang: 'es-MX', name: 'Paulina' }], endAfterMs: null, listLate: true });
    const voice = browserVoice(window);
    const chosen = await voice.find();
    expect(chosen).toEqual({ lang: 'es-MX', name: 'Paulina', index: 1 });
    if (!chosen) return;

    const first = voice.speak('Hola.', chosen, 1.5);
    expect(standIn().speaking()).toEqual({ text: 'Hola.', lang: 'es-MX', rate: 1.5, voice: 'Paulina' });
    standIn().finish();
    await expect(first).resolves.toBe('done');

    const second = voice.speak('Adiós.', chosen, 1);
    voice.stop();
    await expect(second).resolves.toBe('stopped');
    expect(standIn().speaking()).toBeNull();

    const third = voice.speak('Otra vez.', chosen, 1);
    standIn().fail('synthesis-failed');
    await expect(third).resolves.toBe('failed');
  });

  it('a new text stops the one being read', async () => {
    installSpeechStandIn({ voices: [{ lang: 'es-ES', name: 'Jorge' }], endAfterMs: null });
    const voice = browserVoice(window);
    const chosen = await voice.find();
    if (!chosen) throw new Error('no voice');
    const first = voice.speak('Uno.', chosen, 1);
    // Starting "Dos." has to settle `first` as 'stopped' by itself, with no call to `stop` in
    // between.
    const second = voice.speak('Dos.', chosen, 1);
    await expect(first).resolves.toBe('stopped');
    expect(standIn().speaking()?.text).toBe('Dos.');
    standIn().finish();
    await expect(second).resolves.toBe('done');
  });

  it('finds no voice where the browser has no speech synthesis or no Spanish voice', async () => {
    expect(await browserVoice(window).find()).toBeNull();
    installSpeechStandIn({ voices: [{ lang: 'en-US', name: 'Ann' }], endAfterMs: 0 });
    expect(await browserVoice(window).find()).toBeNull();
  });
});

describe('the phone voice', () => {
  function fakePlugin(voices: VoiceInfo[], supported: string[] = []) {
    // Holds the calls to `speak` in order and never shrinks, so the first text is entry 0, the
    // second 1 and the third 2.
    const pending: Array<{ text: string; resolve: () => void; reject: (e: Error) => void }> = [];
    const TextToSpeech = {
      getSupportedVoices: vi.fn(async () => ({ voices })),
      isLanguageSupported: vi.fn(async ({ lang }: { lang: string }) => ({ supported: supported.includes(lang) })),
      speak: vi.fn((options: { text: string }) => new Promise<void>((resolve, reject) => { pending.push({ text: options.text, resolve, reject }); })),
      // Android drops the pending call on stop: it never settles.
      stop: vi.fn(async () => undefined),
      openInstall: vi.fn(async () => undefined),
    };
    const load = async () => ({ TextToSpeech, QueueStrategy: { Flush: 0, Add: 1 } }) as never;
    return { TextToSpeech, pending, load };
  }

  it('reads through the plugin in the chosen voice, and a stop settles the text the engine drops', async () => {
    const fake = fakePlugin([{ lang: 'en-US', name: 'a' }, { lang: 'es-MX', name: 'b' }]);
    const voice = deviceVoice(fake.load, 'android');
    const chosen = await voice.find();
    expect(chosen).toEqual({ lang: 'es-MX', name: 'b', index: 1 });
    if (!chosen) return;
    const first = voice.speak('Hola.', chosen, 2);
    // The plugin arrives through a promise, so its own `speak` is called a little after this one.
    await vi.waitFor(() => expect(fake.pending).toHaveLength(1));
    // `voice: 1` is the index that `find` gave, and `queueStrategy: 0` is the fake's `Flush`.
    expect(fake.TextToSpeech.speak).toHaveBeenCalledWith({ text: 'Hola.', lang: 'es-MX', rate: 2, voice: 1, category: 'playback', queueStrategy: 0 });
    fake.pending[0]?.resolve();
    await expect(first).resolves.toBe('done');

    const second = voice.speak('Adiós.', chosen, 1);
    await vi.waitFor(() => expect(fake.pending).toHaveLength(2));
    voice.stop();
    // Nothing resolves entry 1, so 'stopped' has to come from the voice itself; waiting for the
    // plugin's promise would hang here.
    await expect(second).resolves.toBe('stopped');
    await vi.waitFor(() => expect(fake.TextToSpeech.stop).toHaveBeenCalled());

    const third = voice.speak('Falla.', chosen, 1);
    await vi.waitFor(() => expect(fake.pending).toHaveLength(3));
    fake.pending[2]?.reject(new Error('engine'));
    await expect(third).resolves.toBe('failed');
  });

  // In the first row no voice is listed but es-US is supported, so `find` gives that language with
  // index -1 and no name instead of null.
  it.each([
    ['a language without listed voices', [], ['es-US'], { lang: 'es-US', name: '', index: -1 }],
    ['no Spanish at all', [{ lang: 'en-US', name: 'a' }], [], null],
  ] as const)('%s', async (_name, voices, supported, found) => {
    const fake = fakePlugin([...voices], [...supported]);
    expect(await deviceVoice(fake.load, 'ios').find()).toEqual(found);
  });

  it('offers the install of a voice on Android only', async () => {
    const fake = fakePlugin([]);
    expect(deviceVoice(fake.load, 'ios').install).toBeNull();
    await deviceVoice(fake.load, 'android').install?.();
    expect(fake.TextToSpeech.openInstall).toHaveBeenCalledOnce();
  });

  it('a plugin that cannot load finds no voice and reads nothing', async () => {
    const voice = deviceVoice(() => Promise.reject(new Error('not in this shell')), 'android');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await voice.find()).toBeNull();
    expect(await voice.speak('x', { lang: 'es-MX', name: '', index: -1 }, 1)).toBe('failed');
  });
});

describe('the phone voice when the app leaves the screen', () => {
  it('stops the text being read when the app goes to the background or the screen locks', async () => {
    const paused: Array<() => void> = [];
    // `vi.doMock` is not hoisted: it applies to imports that run after this line, so it has to
    // come before the voice is made and used.
    vi.doMock('@capacitor/app', () => ({ App: { addListener: (name: string, run: () => void) => { if (name === 'pause') paused.push(run); } } }));
    const TextToSpeech = {
      getSupportedVoices: async () => ({ voices: [{ lang: 'es-MX', name: 'm' }] }),
      // Never settles, so the reading can end only through the pause.
      speak: () => new Promise<void>(() => undefined),
      stop: vi.fn(async () => undefined),
    };
    const voice = deviceVoice(async () => ({ TextToSpeech, QueueStrategy: { Flush: 0, Add: 1 } }) as never, 'android');
    const chosen = await voice.find();
    if (!chosen) throw new Error('no voice');
    const reading = voice.speak('Hola.', chosen, 1);
    await vi.waitFor(() => expect(paused).toHaveLength(1));
    paused[0]?.();
    await expect(reading).resolves.toBe('stopped');
    await vi.waitFor(() => expect(TextToSpeech.stop).toHaveBeenCalled());
    vi.doUnmock('@capacitor/app');
  });
});
