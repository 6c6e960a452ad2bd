/*
 * Runs one shared set of tests against both configurations of the library list screen, through a
 * fake server that records requests in order. The configuration table supplies endpoints, envelope
 * keys and texts, so a test body stays free of screen-specific values. Sections are addressed by
 * index: 0 confirmed, 1 pending, 2 catalogue. Tests open the screen, act through its buttons and
 * search fields, then compare the displayed entries, the toast and the request log. Many
 * assertions depend on exact request counts, so an additional load anywhere in the flow shifts the
 * indexes they use.
 */
import { describe, expect, it } from 'vitest';
import { fail, FakeApi, ok, type Reply, type Responder } from '../../tests/support/fakeApi';
import { $, click, screenTitle, settle, toastKind, toastText, waitFor } from '../../tests/support/app';
import { entries, held, noteOf, openLibrary, search, searchField, sectionButton, visibleSection } from '../../tests/support/library';

/** The two configurations of the library list screen, where they behave alike. */
const SCREENS = [
  {
    screen: 'apartados_digitales',
    title: 'Préstamos digitales',
    catalogueHeading: 'Inventario digital',
    lists: [
      { endpoint: '/api/libros/digitales/prestamos/buscar', key: 'prestamos', fallback: 'No se pudo cargar', empty: 'No hay préstamos confirmados', item: { status: 'aceptado' } },
      { endpoint: '/api/libros/digitales/prestamos/buscar', key: 'prestamos', fallback: 'No se pudo cargar', empty: 'No hay préstamos pendientes', item: { status: 'pendiente' } },
      { endpoint: '/api/libros/digitales/cargar', key: 'libros', fallback: 'No se pudo cargar el inventario', empty: 'No hay libros disponibles', item: {} },
    ],
    request: {
      endpoint: '/api/libros/digitales/prestamos/pedir', idKey: 'id',
      done: 'Solicitud registrada correctamente', fallback: 'No se pudo solicitar el libro', failed: 'Error al solicitar el libro',
    },
  },
  {
    screen: 'apartados_fisicos',
    title: 'Apartados de libros fisicos',
    catalogueHeading: 'Inventario fisico',
    lists: [
      { endpoint: '/api/prestamos/buscar-apartados-confirmados', key: 'rows', fallback: 'No se pudo cargar', empty: 'No hay apartados confirmados', item: {} },
      { endpoint: '/api/prestamos/buscar-apartados-pendientes', key: 'rows', fallback: 'No se pudo cargar', empty: 'No hay apartados pendientes', item: {} },
      { endpoint: '/api/prestamos/buscar-libros', key: 'libros', fallback: 'No se pudo cargar el inventario', empty: 'No hay libros disponibles', item: {} },
    ],
    request: {
      endpoint: '/api/prestamos/apartar-fisico', idKey: 'libro_id',
      done: 'Libro apartado correctamente', fallback: 'No se pudo apartar el libro', failed: 'Error al apartar el libro',
    },
  },
] as const;

type Config = (typeof SCREENS)[number];

/**
 * Wraps the items under the key this list's endpoint answers with. The list's own fields are
 * spread first, so a test's item can override them; for the digital loans that adds the status
 * which tells confirmed from pending, as both share one endpoint and key.
 */
const answer = (config: Config, index: number, items: Record<string, unknown>[]): Reply => {
  const list = config.lists[index];
  if (!list) throw new Error('no list');
  return ok({ [list.key]: items.map((i) => ({ ...list.item, ...i })) });
};

/** A server where every list answers with one entry, unless the test scripts an endpoint. */
function server(config: Config, scripted: Record<string, Responder[]> = {}): FakeApi {
  const api = new FakeApi();
  for (const [endpoint, replies] of Object.entries(scripted)) api.on('POST', endpoint, ...replies);
  const distinct = new Set(config.lists.map((l) => l.endpoint));
  for (const endpoint of distinct) {
    // A scripted endpoint gets no default reply, so the test's own replies are the only ones
    // registered for it.
    if (scripted[endpoint]) continue;
    const lists = config.lists.filter((l) => l.endpoint === endpoint);
    // Lists that share an endpoint are answered together. For the digital loans that is one reply
    // with ids 10 (aceptado) and 11 (pendiente), yet a section is still expected to show one
    // entry; the physical lists have separate endpoints and get id 10 each.
    api.on('POST', endpoint, ok({ [lists[0]?.key ?? '']: lists.map((l, i) => ({ ...l.item, id: 10 + i, nombre_libro: `Libro ${i}`, nombre_alumno: 'Ana' })) }));
  }
  return api;
}

const bodiesTo = (api: FakeApi, endpoint: string): unknown[] => api.requests.filter((r) => r.path === endpoint).map((r) => r.body);
/**
 * Waits for catalogue entries, so the tap's load has been answered before the test goes on.
 * Together with the load at entry that makes two requests, which is why the search test below
 * waits for a third.
 */
const openCatalogue = async (api: FakeApi): Promise<void> => {
  sectionButton(2).click();
  await waitFor(() => entries(2).length > 0);
  expect(api.requests.length).toBeGreaterThan(0);
};

describe.each(SCREENS)('library list screen: $screen', (config) => {
  const cat = config.lists[2];

  it('shows its heading, the three section buttons, and at entry only section 0, loading it with an empty search at offset 0', async () => {
    const api = server(config);
    await openLibrary(config.screen, api);
    expect(screenTitle()).toBe(config.title);
    expect(Array.from(document.querySelectorAll('.library-tab')).map((b) => [b.textContent, b.classList.contains('btn-primary'), b.getAttribute('aria-pressed')]))
      .toEqual([['Confirmados', true, 'true'], ['Pendientes', false, 'false'], ['Inventario', false, 'false']]);
    expect(Array.from(document.querySelectorAll('.library-section h2')).map((h) => h.textContent))
      .toEqual(['Préstamos confirmados', 'Préstamos pendientes', config.catalogueHeading]);
    expect([0, 1, 2].map((i) => [searchField(i).placeholder, searchField(i).maxLength, document.querySelector(`label[for="${searchField(i).id}"]`) !== null]))
      .toEqual([['Buscar confirmados...', 100, true], ['Buscar pendientes...', 100, true], ['Buscar libros...', 100, true]]);
    expect(visibleSection()).toBe(0);
    await waitFor(() => entries(0).length === 1);
    // Comparing the whole call log, not just its first item, shows that the two hidden sections
    // have loaded nothing yet.
    expect(api.calls()).toEqual([`POST ${config.lists[0].endpoint}`]);
    expect(api.requests[0]?.body).toEqual({ filtro: '', contador: 0 });
    expect(api.requests[0]?.headers.Authorization).toBe('Bearer acc');
  });

  it('a section button shows its section with the filled style and loads its list on every tap', async () => {
    const api = server(config);
    await openLibrary(config.screen, api);
    await waitFor(() => entries(0).length === 1);
    // Index 1 comes twice in a row, so tapping the section already on show must load it again too.
    for (const index of [2, 1, 1, 0]) {
      const before = api.requests.length;
      sectionButton(index).click();
      // Checked straight after the click with no wait: the section switches at once and does not
      // depend on the list's answer.
      expect(visibleSection()).toBe(index);
      expect([0, 1, 2].map((i) => sectionButton(i).classList.contains(i === index ? 'btn-primary' : 'btn-secondary'))).toEqual([true, true, true]);
      // The entry count alone could be met by entries left from an earlier load, so the request
      // count must have grown by one as well.
      await waitFor(() => api.requests.length === before + 1 && entries(index).length === 1);
      expect(api.requests.at(-1)?.path).toBe(config.lists[index]?.endpoint);
    }
  });

  it.each(['button', 'enter'] as const)('a search (%s) sends the trimmed text without switching sections', async (how) => {
    const api = server(config);
    await openLibrary(config.screen, api);
    await openCatalogue(api);
    search(2, '  álgebra  ', how);
    await waitFor(() => api.requests.length === 3);
    // Requests 0 and 1 are the load at entry and the catalogue tap, so the search is at index 2.
    // The blanks around the word are gone; the next search, made of blanks alone, must arrive as
    // an empty filter.
    expect(api.requests[2]?.body).toEqual({ filtro: 'álgebra', contador: 0 });
    search(2, '   ', how);
    await waitFor(() => api.requests.length === 4);
    expect(api.requests[3]?.body).toEqual({ filtro: '', contador: 0 });
    expect(visibleSection()).toBe(2);
    // The catalogue keeps its search text across switches.
    search(2, 'faro', how);
    await waitFor(() => api.requests.length === 5);
    sectionButton(0).click();
    sectionButton(2).click();
    // Five requests came before; the two section taps add one each, making seven.
    await waitFor(() => api.requests.length === 7);
    // The two loads run side by side, so they may reach the server in either order.
    const catalogue = api.requests.slice(5).find((r) => r.path === config.lists[2]?.endpoint);
    expect(catalogue?.body).toEqual({ filtro: 'faro', contador: 0 });
  });

  // {fallback} and {empty} are placeholders filled in from the configuration inside the test,
  // since the table is shared by both screens. Malformed lists count as empty, while a failed
  // envelope gives an error line.
  it.each([
    ['ok false with a reason', fail('Filtro no válido', 400), 'Error: Filtro no válido'],
    ['ok false without a reason', { status: 400, body: { ok: false } }, 'Error: {fallback}'],
    ['ok false with an empty reason', { status: 400, body: { ok: false, error: '' } }, 'Error: {fallback}'],
    ['a 500 with an HTML body', { status: 500, raw: '<html><body>Internal error</body></html>', contentType: 'text/html' }, 'Error: Respuesta inválida'],
    ['JSON that is no envelope', { status: 200, raw: '[1,2]' }, 'Error: {fallback}'],
    ['the network unreachable', 'offline', 'Error: Error de conexion a internet.'],
    ['no list', ok(), '{empty}'],
    ['a list that is no array', ok({ libros: 'x', prestamos: 'x', rows: { a: 1 } }), '{empty}'],
    ['an empty list', ok({ libros: [], prestamos: [], rows: [] }), '{empty}'],
    ['items that are no records', ok({ libros: [1, 'a', null], prestamos: [1, null], rows: [[]] }), '{empty}'],
  ] as const)('the catalogue shows one entry for %s', async (_case, reply, expected) => {
    const api = server(config, { [cat.endpoint]: [reply as Reply] });
    await openLibrary(config.screen, api);
    sectionButton(2).click();
    const text = expected.replace('{fallback}', cat.fallback).replace('{empty}', cat.empty);
    await waitFor(() => noteOf(2) === text);
    // The note has to be the sole entry of the list, with no second line and no button beside it.
    expect(entries(2)).toEqual([[text]]);
  });

  it.each([0, 1])('list %i shows its empty text and its fallback', async (index) => {
    const list = config.lists[index];
    if (!list) throw new Error('no list');
    let reply: Reply = ok({ [list.key]: [] });
    // The reply is wrapped in a function so that it is read at call time; reassigning the variable
    // below then changes what the next tap receives.
    const api = server(config, { [list.endpoint]: [() => reply] });
    await openLibrary(config.screen, api);
    sectionButton(index).click();
    await waitFor(() => noteOf(index) === list.empty);
    reply = { status: 500, body: { ok: false } };
    sectionButton(index).click();
    await waitFor(() => noteOf(index) === `Error: ${list.fallback}`);
  });

  // Only the title line survives an unusable value: the entry with just an id still shows 'Título:
  // ', while isbn 0, autor false, an empty area and an object as autor produce no line at all.
  it('shows server values as typed: markup stays text, numbers show as numbers, 0 and false lines are left out', async () => {
    const api = server(config, { [cat.endpoint]: [answer(config, 2, [
      { id: 1, nombre_libro: '<img src=x onerror="alert(1)"> & <b>negritas</b>', isbn: 0, autor: false, area: '' },
      { id: 2, nombre_libro: 42, autor: { nombre: 'objeto' } },
      { id: 3 },
    ])] });
    await openLibrary(config.screen, api);
    sectionButton(2).click();
    await waitFor(() => entries(2).length === 3);
    expect(entries(2)).toEqual([
      ['Título: <img src=x onerror="alert(1)"> & <b>negritas</b>', '[Solicitar libro]'],
      ['Título: 42', '[Solicitar libro]'],
      ['Título: ', '[Solicitar libro]'],
    ]);
    // The text comparison above could not tell escaped markup from parsed markup in every case, so
    // this also checks that no img or b element was created.
    expect(document.querySelector('.library-list img, .library-list b')).toBeNull();
    expect(document.querySelector('.library-section:not([hidden]) .library-line strong')?.textContent).toBe('Título:');
  });

  // The tap's load is held open while the search that follows is answered at once. The late answer
  // carries two entries, so showing it would change both the count and the titles.
  it('only the latest load fills a list: an older search answering late is dropped', async () => {
    const first = held<Reply>();
    const api = server(config, { [cat.endpoint]: [() => first.promise, answer(config, 2, [{ id: 2, nombre_libro: 'Nuevo' }])] });
    await openLibrary(config.screen, api);
    sectionButton(2).click();
    search(2, 'nuevo');
    await waitFor(() => entries(2).length === 1);
    first.release(answer(config, 2, [{ id: 1, nombre_libro: 'Viejo' }, { id: 3, nombre_libro: 'Viejo 2' }]));
    // Nothing visible is expected to happen, so there is no condition to wait for; settling gives
    // the late answer time to do damage before the check.
    await settle();
    expect(entries(2)).toEqual([['Título: Nuevo', '[Solicitar libro]']]);
  });

  it('after a successful request the reloading catalogue hands the focus to its section button, never the page', async () => {
    const api = server(config).on('POST', config.request.endpoint, ok({}));
    await openLibrary(config.screen, api);
    await openCatalogue(api);
    const button = Array.from(document.querySelectorAll<HTMLElement>('.library-section:not([hidden]) button')).find((b) => b.textContent === 'Solicitar libro');
    // A scripted click does not move the focus, so the button is focused explicitly to stand in
    // for a real tap or key press.
    button?.focus();
    button?.click();
    await waitFor(() => toastText() === config.request.done);
    await settle();
    // Proves the reload really replaced the focused button; if it were still in the page, the
    // focus check after it would say nothing about the handover.
    expect(button?.isConnected).toBe(false);
    expect(document.activeElement).toBe(sectionButton(2));
  });

  it('a request sends the id as text, tells the success, then reloads the catalogue alongside confirmed-then-pending', async () => {
    const confirmed = held<Reply>();
    // A one-shot switch: the load at entry is answered at once, the first call after the flag is
    // raised gets the held promise, and the flag drops again so that later calls are answered
    // normally.
    let holdNext = false;
    const confirmedList = (): Reply | Promise<Reply> => {
      if (!holdNext) return answer(config, 0, [{ id: 1, nombre_libro: 'Uno' }]);
      holdNext = false;
      return confirmed.promise;
    };
    const api = server(config, { [cat.endpoint]: [answer(config, 2, [{ id: 17, nombre_libro: 'Faro' }])], [config.lists[0].endpoint]: [confirmedList] })
      .on('POST', config.request.endpoint, ok({ message: 'del servidor' }));
    await openLibrary(config.screen, api);
    await openCatalogue(api);
    // The confirmed list's reload waits; the pending one must not start before it answers.
    holdNext = true;
    const before = api.requests.length;
    click('Solicitar libro');
    // The toast shows the configuration's own success text; the message in the server's reply is
    // not used.
    await waitFor(() => toastText() === config.request.done);
    expect(toastKind()).toBe('message');
    // The catalogue entry carries the number 17 and the body must hold the string '17', under 'id'
    // for digital loans and 'libro_id' for physical books.
    expect(api.requests[before]?.body).toEqual({ [config.request.idKey]: '17' });
    // Three requests: the loan request itself, the catalogue and the confirmed list. Settling
    // afterwards would let a pending load that started too early appear in the log and break the
    // comparison below.
    await waitFor(() => api.requests.length === before + 3);
    await settle();
    // The catalogue and the confirmed list reload side by side, so either may reach the server first.
    expect(api.calls().slice(before + 1).sort()).toEqual([`POST ${cat.endpoint}`, `POST ${config.lists[0].endpoint}`].sort());
    confirmed.release(answer(config, 0, [{ id: 1, nombre_libro: 'Uno' }]));
    await waitFor(() => api.requests.length === before + 4);
    // On the digital screen confirmed and pending have the same path, so there the order is shown
    // by the fourth request arriving only after the release, not by this path.
    expect(api.requests.at(-1)?.path).toBe(config.lists[1].endpoint);
    expect(api.requests.slice(before + 1).map((r) => r.body)).toEqual([0, 1, 2].map(() => ({ filtro: '', contador: 0 })));
  });

  // The terms prompt row expects the plain failed text without the 'Error: ' prefix, unlike the
  // other refusals.
  it.each([
    ['refused with a reason', fail('Ya lo tienes', 409), 'Error: Ya lo tienes'],
    ['refused without a reason', { status: 409, body: { ok: false } }, 'Error: {fallback}'],
    ['offline', 'offline', 'Error: Error de conexion a internet.'],
    ['answered unreadably', { status: 502, raw: 'Bad gateway', contentType: 'text/plain' }, 'Error: Respuesta inválida'],
    ['answered by the terms prompt instead', { status: 401, body: { ok: false, error: 'TERMS_NOT_ACCEPTED' } }, '{failed}'],
  ] as const)('a request %s shows the message toast and reloads nothing', async (_case, reply, expected) => {
    const api = server(config).on('POST', config.request.endpoint, reply as Reply);
    await openLibrary(config.screen, api);
    await openCatalogue(api);
    const before = api.requests.length;
    click('Solicitar libro');
    const text = expected.replace('{fallback}', config.request.fallback).replace('{failed}', config.request.failed);
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe('message');
    await settle();
    // The loan request must be the last call made: a refusal leaves the lists as they are.
    expect(api.calls().slice(before)).toEqual([`POST ${config.request.endpoint}`]);
  });

  it('a double tap sends one request and keeps the success on screen; a tap after the answer sends again', async () => {
    const reply = held<Reply>();
    // The second scripted reply is a refusal, so a second request slipping out during the double
    // tap would replace the success toast with an error.
    const api = server(config).on('POST', config.request.endpoint, () => reply.promise, fail('Ya tienes una solicitud de este libro.', 409));
    await openLibrary(config.screen, api);
    await openCatalogue(api);
    const button = $('.library-section:not([hidden]) .library-action') as HTMLButtonElement;
    button.click();
    button.click();
    await waitFor(() => bodiesTo(api, config.request.endpoint).length === 1);
    await settle();
    expect(bodiesTo(api, config.request.endpoint)).toHaveLength(1);
    // The button stays enabled while its request is open, so the second tap has to be ignored by
    // some means other than the disabled attribute.
    expect(button.disabled).toBe(false);
    reply.release(ok());
    await waitFor(() => toastText() === config.request.done);
    await settle();
    expect(toastText()).toBe(config.request.done);
    // The reload replaced the entry; its new button sends a request of its own.
    await waitFor(() => entries(2).length === 1);
    click('Solicitar libro');
    await waitFor(() => bodiesTo(api, config.request.endpoint).length === 2);
  });

  it('leaving empties the lists, and an answer that comes after changes nothing', async () => {
    const late = held<Reply>();
    // The catalogue's answer is held back so that its load is still open when the screen is left.
    const api = server(config, { [cat.endpoint]: [() => late.promise] })
      .on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
    const app = await openLibrary(config.screen, api);
    await waitFor(() => entries(0).length === 1);
    // The element is kept in a variable before leaving, so its children can still be counted once
    // another screen is showing.
    const list = document.querySelector('.library-list') as HTMLElement;
    sectionButton(2).click();
    await app.showView('home');
    expect(list.children).toHaveLength(0);
    late.release(answer(config, 2, [{ id: 1, nombre_libro: 'Tarde' }]));
    await settle();
    expect(screenTitle()).toBe('Inicio');
    expect(document.body.textContent).not.toContain('Tarde');
  });

  it('"Volver" leads home, and a new visit starts again with section 0 and empty searches', async () => {
    const api = server(config).on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
    const app = await openLibrary(config.screen, api);
    await openCatalogue(api);
    search(2, 'faro');
    click('Volver');
    await waitFor(() => screenTitle() === 'Inicio');
    await app.showView(config.screen, 'library');
    expect(visibleSection()).toBe(0);
    expect(searchField(2).value).toBe('');
    sectionButton(2).click();
    // Third catalogue request: the first tap, the 'faro' search and the tap of the new visit. Its
    // empty filter shows that the search text, kept between sections, does not outlive the visit.
    await waitFor(() => bodiesTo(api, cat.endpoint).length === 3);
    expect(bodiesTo(api, cat.endpoint).at(-1)).toEqual({ filtro: '', contador: 0 });
  });
});
