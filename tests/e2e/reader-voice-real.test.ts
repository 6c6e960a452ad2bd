/*
 * Checks that "Escuchar" speaks a book through a real system voice rather than a mock. Speech
 * settings are written to a temporary folder when the module loads, and the extended `test` starts
 * Chromium with its configuration home set to that folder. The test asks a blank page for Spanish
 * voices and skips without one. It then wraps `speechSynthesis.speak` before the app loads, opens
 * a one-sentence book against mocked calls, and polls the wrapper's record until the utterance has
 * ended.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_URL, expect, ok, signIn, test as base } from './fixtures';

// Chromium speaks through speech-dispatcher where it is installed (espeak-ng gives the Spanish
// voices). A machine without a sound card has the voice play into ALSA's null device: the
// dispatcher that Chromium starts reads this test's own settings.
const home = mkdtempSync(join(tmpdir(), 'pelmar-voice-'));
// speech-dispatcher looks for its settings in a folder of its own name under XDG_CONFIG_HOME, so
// that level has to exist before the file is written.
mkdirSync(join(home, 'speech-dispatcher'), { recursive: true });
writeFileSync(join(home, 'speech-dispatcher', 'speechd.conf'), [
  'AudioOutputMethod "alsa"',
  'AudioALSADevice "null"',
  'AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"',
  'DefaultModule espeak-ng',
  'Timeout 5',
  '',
].join('\n'));

const test = base.extend({
  launchOptions: [async ({ launchOptions }, use) => {
    // Worker scope matches the browser's lifetime, which is launched once per worker. A given
    // `env` replaces the inherited environment, so `process.env` is spread in first or Chromium
    // would lose PATH and the rest.
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--enable-speech-dispatcher'],
      env: { ...process.env, XDG_CONFIG_HOME: home },
    });
  }, { scope: 'worker' }],
});

/**
 * The expected text in the last assertion repeats this sentence exactly, so the two change
 * together.
 */
const BOOK = '<!doctype html><html><body><p>Hola, esta es una prueba de lectura en voz alta.</p></body></html>';

test('where the machine has a Spanish voice, "Escuchar" reads the book aloud with it', async ({ page, api }) => {
  await page.goto('about:blank');
  // Chromium fills its voice list asynchronously and the first call may return nothing. Whichever
  // comes first settles the promise: voices already there, the `voiceschanged` event, or five
  // seconds. Later calls to `done` have no effect.
  const voices = await page.evaluate(() => new Promise<string[]>((done) => {
    const list = (): string[] => speechSynthesis.getVoices().filter((v) => v.lang.toLowerCase().startsWith('es')).map((v) => `${v.lang} ${v.name}`);
    if (list().length > 0) { done(list()); return; }
    speechSynthesis.addEventListener('voiceschanged', () => done(list()), { once: true });
    setTimeout(() => done(list()), 5000);
  }));
  test.skip(voices.length === 0, 'no Spanish voice on this machine (speech-dispatcher with espeak-ng gives one)');

  // What the real voice did with each text, watched from the outside.
  await page.addInitScript(() => {
    // Entries are shared by reference with the listeners, so a later poll sees `ended` and `error`
    // change in place.
    const seen: Array<{ text: string; voice: string; ended: boolean; error: string }> = [];
    (window as unknown as { __real: typeof seen }).__real = seen;
    // Taken before the replacement, or the wrapper would call itself without end. It is bound
    // because the native method throws when called without its receiver.
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      const entry = { text: u.text, voice: u.voice?.name ?? '', ended: false, error: '' };
      seen.push(entry);
      u.addEventListener('end', () => { entry.ended = true; });
      u.addEventListener('error', (e) => { entry.error = (e as SpeechSynthesisErrorEvent).error; });
      speak(u);
    };
  });
  api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
  api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [{ id: 9, status: 'aceptado', nombre_libro: 'Prueba' }] }));
  await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
    status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/html; charset=utf-8', body: BOOK,
  }));
  await signIn(page, api);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await page.getByRole('button', { name: 'Abrir libro digital' }).click();
  // The attribute may hold several words, so the pattern looks for `loaded` as a whole word.
  await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\bloaded\b/);
  await page.getByRole('button', { name: 'Escuchar' }).click();
  // The book's one sentence is read to its end, and then the control is "Escuchar" again.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __real: unknown[] }).__real), { timeout: 15_000 })
    .toEqual([{ text: 'Hola, esta es una prueba de lectura en voz alta.', voice: expect.stringMatching(/^Spanish/), ended: true, error: '' }]);
  await expect(page.getByRole('button', { name: 'Escuchar' })).toBeVisible();
});
