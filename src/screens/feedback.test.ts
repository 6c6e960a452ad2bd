/*
 * Drives the feedback screen in a real document against a scripted API and checks what the student
 * ends up seeing. A test queues replies for the list path, opens the screen through `onFeedback`,
 * waits until it is shown, then reads list, limits, button and toast back from the DOM. The
 * replies for one path are used in the order given, so their order must match the loads a test
 * causes: first page, further pages, then the reload after a send. Replies for the create path are
 * added after opening but before the press that sends.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '../platform/storage';
import { formatFecha } from '../kits/dates';
import { fail, FakeApi, ok, type Reply, type Responder } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, settle, startApp, toastKind, toastText, waitFor, openScreen } from '../../tests/support/app';

const MINE = '/api/alumnos/feedback/mine';
const CREATE = '/api/alumnos/feedback/create';
const LIMITES = { totalAlumno: 1, maxPorAlumno: 5, totalEscuela: 3, maxPorEscuela: 200 };
const AT = '2026-03-01T18:05:00.000Z';

/**
 * Omitting `created_at` or passing undefined gives `AT`, because default parameters replace
 * undefined; a row with no date at all has to be written out as a literal.
 */
const row = (mensaje: unknown, created_at: unknown = AT): Record<string, unknown> => ({ id: 1, mensaje, estado: 'activo', created_at });
/**
 * The default `newOffset` of 'max' marks the last page, so a test that wants "Cargar mas" to
 * appear must pass another value. `extra` replaces the limits as a whole.
 */
const page = (rows: unknown[], newOffset: unknown = 'max', extra: Record<string, unknown> = { limites: LIMITES }): Reply =>
  ok({ feedback: rows, newOffset, ...extra });

/**
 * The role is stored before the screen opens, so the app starts with a student. With no arguments
 * the list gets one empty page. The API is returned too, so that a test can add replies and
 * inspect requests.
 */
async function onFeedback(...firstPages: Responder[]) {
  storage().set('user_role', 'student');
  const api = new FakeApi().on('GET', MINE, ...(firstPages.length ? firstPages : [page([])]));
  const app = await openScreen('feedback', 'main', api);
  return { ...app, api };
}

const area = (): HTMLTextAreaElement => $('#feedback-texto') as HTMLTextAreaElement;
/**
 * Takes in every direct list entry, so status lines such as "Cargando..." or an error count as
 * well as feedback rows; `messages` sees only the message part of real rows.
 */
const items = (): string[] => Array.from(document.querySelectorAll('#feedback-lista > li')).map((li) => li.textContent ?? '');
const messages = (): string[] => Array.from(document.querySelectorAll('#feedback-lista .feedback-mensaje')).map((s) => s.textContent ?? '');
/**
 * Gives one string per child node: the heading and the two pairs once limits are drawn, a single
 * string while the placeholder text stands, and an empty array when the block was cleared.
 */
const limits = (): string[] => Array.from($('#feedback-limites').childNodes).map((n) => n.textContent ?? '');
const moreShown = (): boolean => !$('#btn-cargar-mas').hidden;
const loadingHidden = (): boolean => $('#modal-loading').hidden;
/**
 * Keeps only the query part of each list request, in the order sent, so one comparison proves both
 * which offsets were asked for and that no extra load took place.
 */
const offsets = (api: FakeApi): string[] => api.requests.filter((r) => r.path.startsWith(MINE)).map((r) => r.path.slice(MINE.length));

/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand;
 * without it the counter would keep its old number.
 */
function write(text: string): void {
  area().value = text;
  area().dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A press merely starts the load. Waiting for the overlay to be hidden again keeps the caller from
 * reading the list before the answer is drawn.
 */
async function pressMore(): Promise<void> {
  click('Cargar mas');
  await settle();
  await waitFor(loadingHidden);
}

describe('feedback: the screen', () => {
  it('fades in only after the first page, with its texts, counter, limits and list', async () => {
    let release = (): void => undefined;
    // Holds back the first reply so that the loading state can be examined. The promise executor
    // runs at once, so `release` is already the real resolver on the next line.
    const gate = new Promise<void>((r) => { release = r; });
    storage().set('user_role', 'student');
    const api = new FakeApi().on('GET', MINE, async () => { await gate; return page([row('Hola')]); });
    const app = await startApp(api);
    // Not awaited here: the screen's `init` waits for the first page and that page waits for the
    // gate, so the checks and `release()` must come in between.
    const shown = app.showView('feedback');
    await waitFor(() => api.requests.length === 1);
    expect(screenShown()).toBe(false);
    expect($('#modal-loading').hidden).toBe(false);
    expect(items()).toEqual(['Cargando...']);
    expect($('#feedback-limites').textContent).toBe('Cargando limites...');
    release();
    await shown;
    await waitFor(screenShown);

    expect(screenTitle()).toBe('Feedback');
    expect(Array.from(document.querySelectorAll('#container h2')).map((h) => h.textContent)).toEqual(['Enviar feedback', 'Tus feedback enviados']);
    expect([area().placeholder, area().maxLength]).toEqual(['Escribe aquí tu feedback...', 500]);
    expect(document.querySelector(`label[for="${area().id}"]`)).not.toBeNull();
    expect($('#feedback-contador').textContent).toBe('0 / 500');
    expect($('.feedback-note').textContent).toBe('Maximo 2 intentos de envio cada 24 horas.');
    expect(limits()).toEqual(['Limites:', 'Activas tuyas: 1/5', 'De tu escuela: 3/200']);
    expect($('#feedback-limites strong').textContent).toBe('Limites:');
    // The two line breaks add nothing to `textContent`, so the date and the message stand directly
    // together.
    expect(items()).toEqual([`Enviado: ${formatFecha(AT)}Hola`]);
    expect($('#feedback-lista li').querySelectorAll('br')).toHaveLength(2);
    expect(moreShown()).toBe(false);
    expect(offsets(api)).toEqual(['?offset=0']);
    click('Volver');
    await waitFor(() => screenTitle() === 'Inicio');
  });

  it('shows markup and entities in messages and limits exactly as they were typed', async () => {
    // Mixes real tags, entities and a bare "<". Had any of them been parsed as HTML, the text read
    // back would differ or the selectors below would find an element.
    const typed = ['<b>negrita</b>', '&copy; y &lt;b&gt;', 'a < b > c', '<img src=x onerror=alert(1)>'];
    await onFeedback(page(typed.map((m) => row(m)), 'max', { limites: { ...LIMITES, totalAlumno: '<i>1</i>' } }));
    await waitFor(screenShown);
    expect(messages()).toEqual(typed);
    expect(document.querySelector('#feedback-lista b, #feedback-lista img, #feedback-limites i')).toBeNull();
    expect(limits()[1]).toBe('Activas tuyas: <i>1</i>/5');
  });

  // Each expected text is "Enviado: ", the date or its fallback, then the message or nothing. The
  // row without a date has the message "x", which gives "Fecha desconocidax"; a message that is an
  // object is drawn as empty text.
  it.each([
    ['a date that does not parse and no message', row(undefined, 'ayer'), 'Enviado: Fecha desconocida'],
    ['no date', { mensaje: 'x' }, 'Enviado: Fecha desconocidax'],
    ['a row that is no object', 'texto suelto', 'Enviado: Fecha desconocida'],
    ['a message that is an object', row({ a: 1 }), `Enviado: ${formatFecha(AT)}`],
  ])('a row with %s never shows "undefined"', async (_case, r, text) => {
    await onFeedback(page([r]));
    await waitFor(screenShown);
    expect(items()).toEqual([text]);
  });

  // The last two columns are the list lines and the limit lines. A refused answer, being offline
  // included, clears the limits, while a thrown error leaves their placeholder standing. Missing
  // values leave gaps: a `totalAlumno` of 2 without its maximum reads "2/".
  it.each([
    ['no rows', page([]), ['Todavia no has enviado feedback.'], ['Limites:', 'Activas tuyas: 1/5', 'De tu escuela: 3/200']],
    ['a list that is no array and no limits', ok({ feedback: { 0: row('x') }, newOffset: 'max' }), ['Todavia no has enviado feedback.'], []],
    ['missing limit values', page([], 'max', { limites: { totalAlumno: 2 } }), ['Todavia no has enviado feedback.'], ['Limites:', 'Activas tuyas: 2/', 'De tu escuela: /']],
    ['a refusal', fail('Demasiadas consultas', 429), ['Demasiadas consultas'], []],
    ['a refusal without a text', { status: 500, body: { ok: false } }, ['No se pudo cargar el feedback.'], []],
    ['a body that is not JSON', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }, ['Respuesta invalida del servidor.'], []],
    ['JSON that is no envelope', { body: 'max' }, ['No se pudo cargar el feedback.'], []],
    ['offline', 'offline', ['Error de conexion a internet.'], []],
    ['a failure of the HTTP client: limits left as they were', () => { throw new Error('socket hang up'); }, ['socket hang up'], ['Cargando limites...']],
  ] as Array<[string, Responder, string[], string[]]>)('a first page with %s', async (_case, reply, list, limitLines) => {
    await onFeedback(reply);
    await waitFor(screenShown);
    expect(items()).toEqual(list);
    expect(limits()).toEqual(limitLines);
    expect(moreShown()).toBe(false);
    expect(loadingHidden()).toBe(true);
    // Load failures are reported inside the list, so no toast may appear beside them.
    expect(toastText()).toBeNull();
  });
});

describe('feedback: paging', () => {
  // The columns are the offset received, whether the button shows, and the query of the next load.
  // Text without a number and a missing value both read as 0. 1e21 would print as "1e+21" by
  // default, hence the row expecting 1 followed by 21 zeros.
  it.each([
    ['a number', 10, true, '?offset=10'],
    ['a text holding a number', '20', true, '?offset=20'],
    ['a text holding no number', 'siguiente', true, '?offset=0'],
    ['nothing', undefined, true, '?offset=0'],
    ['a huge number, still in decimal digits', 1e21, true, '?offset=1000000000000000000000'],
    ['"max"', 'max', false, null],
  ] as Array<[string, unknown, boolean, string | null]>)('a newOffset of %s', async (_case, newOffset, more, next) => {
    // The reply is built with `ok` because `page` would turn an undefined `newOffset` into 'max'
    // and defeat the "nothing" case.
    const { api } = await onFeedback(ok({ feedback: [row('uno')], newOffset, limites: LIMITES }), page([row('dos')]));
    await waitFor(screenShown);
    expect(moreShown()).toBe(more);
    if (next === null) return;
    await pressMore();
    expect(offsets(api)).toEqual(['?offset=0', next]);
    expect(messages()).toEqual(['uno', 'dos']);
    expect(moreShown()).toBe(false);
  });

  it('a further page with no rows changes nothing in the list; "Cargar mas" then does nothing', async () => {
    const { api } = await onFeedback(page([row('uno')], 1), page([]));
    await waitFor(screenShown);
    await pressMore();
    expect(messages()).toEqual(['uno']);
    expect(moreShown()).toBe(false);
    // Clicks the element directly although it is hidden, which still runs its listener; the
    // unchanged offsets below prove that the handler itself declines once no page follows.
    $('#btn-cargar-mas').click();
    await settle();
    expect(offsets(api)).toEqual(['?offset=0', '?offset=1']);
  });

  it('a failed further page replaces the list; a later press asks for the same offset and appends below the error', async () => {
    // The first page sets the next offset to 1. Neither failure moves it, so the three presses all
    // ask for offset 1 and the last one succeeds.
    const { api } = await onFeedback(page([row('uno')], 1), fail('El parámetro "offset" no tiene un formato válido.'), 'offline', page([row('dos')]));
    await waitFor(screenShown);
    await pressMore();
    expect(items()).toEqual(['El parámetro "offset" no tiene un formato válido.']);
    expect(limits()).toEqual([]);
    expect(moreShown()).toBe(true);
    await pressMore();
    expect(items()).toEqual(['Error de conexion a internet.']);
    expect(moreShown()).toBe(true);
    await pressMore();
    // A further page is appended without clearing the list, so the last error line stays above the
    // new row, while "uno" was already lost to the first failure.
    expect(items()).toEqual(['Error de conexion a internet.', `Enviado: ${formatFecha(AT)}dos`]);
    expect(offsets(api)).toEqual(['?offset=0', '?offset=1', '?offset=1', '?offset=1']);
  });
});

describe('feedback: sending', () => {
  it('counts UTF-16 units as the student types; blanks only are refused without asking', async () => {
    const { api } = await onFeedback();
    await waitFor(screenShown);
    // "hola" is 4, the space 1 and the emoji a surrogate pair of 2, which makes 7.
    write('hola 😀');
    expect($('#feedback-contador').textContent).toBe('7 / 500');
    write('   \n ');
    click('Enviar feedback');
    // Read without waiting, so the check has to report within the click itself.
    expect(toastText()).toBe('Debes escribir un mensaje antes de enviarlo.');
    expect(api.requests.filter((r) => r.path === CREATE)).toEqual([]);
  });

  it('sends the trimmed text, empties the area and counter, thanks and shows the first page again', async () => {
    // Three replies for three loads: the opening, the press on "Cargar mas", and the reload that
    // follows a successful send.
    const { api } = await onFeedback(page([row('uno')], 1), page([row('dos')]), page([row('nuevo'), row('uno')]));
    api.on('POST', CREATE, ok({ message: 'Gracias, recibimos tu mensaje.' }));
    await waitFor(screenShown);
    await pressMore();
    write('  <nuevo> &amp; \n');
    click('Enviar feedback');
    await waitFor(() => toastText());
    // The toast alone does not prove that the reload has finished, so the list is awaited
    // separately before the final checks.
    await waitFor(() => messages()[0] === 'nuevo');
    expect(toastText()).toBe('Gracias, recibimos tu mensaje.');
    expect(toastKind()).toBe('message');
    // Only the outer blanks are cut; markup and entities travel unchanged.
    expect(api.requests.find((r) => r.path === CREATE)?.body).toEqual({ mensaje: '<nuevo> &amp;' });
    expect([area().value, $('#feedback-contador').textContent]).toEqual(['', '0 / 500']);
    expect(messages()).toEqual(['nuevo', 'uno']);
    expect(offsets(api)).toEqual(['?offset=0', '?offset=1', '?offset=0']);
    expect(loadingHidden()).toBe(true);
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
  ])('%s+Enter sends and adds no line break; Enter alone does nothing', async (_case, modifier) => {
    const { api } = await onFeedback();
    api.on('POST', CREATE, ok({ message: 'ok' }));
    await waitFor(screenShown);
    write('hola');
    // `cancelable` is required, since `defaultPrevented` stays false on an event that can't be
    // cancelled and the check on the combination below would fail.
    const plain = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    area().dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);
    expect(api.requests.filter((r) => r.path === CREATE)).toHaveLength(0);
    const combo = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...modifier });
    area().dispatchEvent(combo);
    expect(combo.defaultPrevented).toBe(true);
    await waitFor(() => api.requests.some((r) => r.path === CREATE));
    expect(api.requests.find((r) => r.path === CREATE)?.body).toEqual({ mensaje: 'hola' });
  });

  // The last column is the text left in the field: empty after a success, "hola" after a failure
  // so the student can retry, and null where the app moves to the sign-in screen. An error with an
  // empty message falls back to the general text.
  it.each([
    ['a success without a message', ok(), 'Feedback enviado correctamente.', 'message', ''],
    ['the sending limit', fail('Solo puedes enviar 2 mensajes cada 24 horas. Inténtalo más tarde.', 429), 'Solo puedes enviar 2 mensajes cada 24 horas. Inténtalo más tarde.', 'error', 'hola'],
    ['a refusal without a text', { status: 400, body: { ok: false } }, 'No se pudo enviar el feedback.', 'error', 'hola'],
    ['a body that is not JSON', { status: 500, raw: 'Internal', contentType: 'text/plain' }, 'Respuesta invalida del servidor.', 'error', 'hola'],
    ['offline', 'offline', 'Error de conexion a internet.', 'error', 'hola'],
    ['a failure of the HTTP client', () => { throw new Error('socket hang up'); }, 'socket hang up', 'error', 'hola'],
    ['a failure without a message', () => { throw new Error(''); }, 'No se pudo enviar el feedback.', 'error', 'hola'],
    ['a session that cannot be renewed', fail('INVALID_TOKEN', 401), 'SESSION_EXPIRED', 'error', null],
  ] as Array<[string, Responder, string, string, string | null]>)('sending, %s', async (_case, reply, text, kind, left) => {
    const { api } = await onFeedback();
    api.on('POST', CREATE, reply);
    await waitFor(screenShown);
    write('hola');
    click('Enviar feedback');
    await waitFor(() => toastText());
    await settle();
    expect([toastText(), toastKind()]).toEqual([text, kind]);
    expect(loadingHidden()).toBe(true);
    if (left === null) await waitFor(() => screenTitle() === 'Iniciar sesión');
    else expect(area().value).toBe(left);
  });

  it('a 501st character is refused by the field itself', async () => {
    await onFeedback();
    await waitFor(screenShown);
    // `maxlength` limits typing but not values set by a script, so the test checks the attribute
    // and then the counter at exactly 500.
    expect(area().getAttribute('maxlength')).toBe('500');
    write('x'.repeat(500));
    expect($('#feedback-contador').textContent).toBe('500 / 500');
  });
});

describe('feedback: leaving', () => {
  it('withdraws the controls and empties the list', async () => {
    const app = await onFeedback(page([row('uno')], 1));
    // Going home sends a status check, which needs a reply; a linked e-mail keeps it from showing
    // a notice.
    app.api.on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true }));
    await waitFor(screenShown);
    // The elements are kept before leaving so that they can still be operated after the view has
    // changed.
    const list = $('#feedback-lista');
    const more = $('#btn-cargar-mas');
    const field = area();
    await app.showView('home');
    expect(list.children).toHaveLength(0);
    // The page announced a further offset, so this press would load again if its listener were
    // still attached. The same goes for Ctrl+Enter below, with text in the field.
    more.click();
    field.value = 'tarde';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await settle();
    expect(offsets(app.api)).toEqual(['?offset=0']);
    expect(app.api.requests.some((r) => r.path === CREATE)).toBe(false);
  });
});
