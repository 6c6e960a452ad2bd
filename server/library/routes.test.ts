/*
 * Exercises the library over HTTP as a student sees it: the digital catalogue, digital loans, and
 * reservations of physical books. A student token is taken before each test, and the helpers use
 * it unless another is passed. Steps that belong to staff, accepting a loan or a reservation, go
 * straight to the store on the same database, after which the student's endpoints are asked again
 * to see the effect. Many counts and titles rest on the seeded demo data, so a change to the seed
 * can break them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY, useTestServer } from '../../tests/support/useTestServer.ts';
import { libraryStore } from './store.ts';

const s = useTestServer();
/**
 * A function, so s.db is read when a test asks for it, not while the file loads.
 */
const staff = () => libraryStore(s.db);
let token: string;
beforeEach(async () => {
  token = (await s.signInStudent()).accessToken;
});

type Row = Record<string, unknown>;
/**
 * Insists on a 200 with ok, so refusals are tested through s.call instead. The default token is
 * read at each call, which lets a test swap it midway.
 */
const list = async (path: string, filtro = '', as = token): Promise<Row[]> => {
  const a = await s.call(path, { body: { filtro, contador: 0 }, token: as });
  expect(a.status).toBe(200);
  expect(a.body.ok).toBe(true);
  // The endpoints name their rows differently; the first key present is used, and with none of
  // them the array check fails.
  const items = a.body.libros ?? a.body.prestamos ?? a.body.rows;
  expect(Array.isArray(items)).toBe(true);
  return items as Row[];
};

describe('digital catalogue', () => {
  it('lists about thirty books with the fields the screen reads', async () => {
    const libros = await list('/api/libros/digitales/cargar');
    expect(libros.length).toBeGreaterThanOrEqual(25);
    expect(Object.keys(libros[0] ?? {}).sort()).toEqual(['area', 'autor', 'categoria', 'id', 'isbn', 'nombre_libro']);
  });

  it.each([
    ['title without accents', 'algebra amable', 'Álgebra amable'],
    ['author in capitals', 'QUIROGA', 'El faro de las nueve lunas'],
    ['ISBN with hyphens', '978-607-8841-02-9', 'Volcanes que respiran: guía breve de la Sierra Volcánica'],
    ['ISBN digits only', '9786078841029', 'Volcanes que respiran: guía breve de la Sierra Volcánica'],
    ['category', 'poesía', 'Poemas para leer en voz alta'],
    ['area', 'educacion fisica', 'Cuerpo sano, mente despierta'],
  ])('searches by %s', async (_case, filtro, title) => {
    const titles = (await list('/api/libros/digitales/cargar', filtro)).map((b) => b.nombre_libro);
    expect(titles).toContain(title);
  });

  it('treats LIKE wildcards in the search literally', async () => {
    // As LIKE wildcards, % would match every title and _ any single character, so an empty answer
    // shows they are taken as plain text. It also needs a catalogue without those characters.
    expect(await list('/api/libros/digitales/cargar', '%')).toEqual([]);
    expect(await list('/api/libros/digitales/cargar', '_')).toEqual([]);
  });

  it('lists titles in Spanish order: accents and case aside, ñ after n', async () => {
    // By character code these would sort Oso, nubes, Ñandúes, as plain capitals come before small
    // letters and Ñ after both; Spanish order is nubes, Ñandúes, Oso.
    const add = s.db.prepare("INSERT INTO digital_books (nombre_libro, isbn, autor, categoria, area, search_key) VALUES (?, '1', 'A', 'C', 'A', '')");
    for (const title of ['Ñandúes del altiplano', 'nubes de octubre', 'Oso']) add.run(title);
    const titles = (await list('/api/libros/digitales/cargar')).map((b) => String(b.nombre_libro));
    expect(titles[0]).toBe('Álgebra amable');
    expect(titles.slice(titles.indexOf('nubes de octubre'), titles.indexOf('nubes de octubre') + 3)).toEqual(['nubes de octubre', 'Ñandúes del altiplano', 'Oso']);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect(titles).toEqual([...titles].sort(new Intl.Collator('es').compare));
  });

  it('pages by contador', async () => {
    const all = await list('/api/libros/digitales/cargar');
    const a = await s.call('/api/libros/digitales/cargar', { body: { filtro: '', contador: 5 }, token });
    // contador counts the rows to skip: with 5, the page begins at the sixth row, index 5.
    expect((a.body.libros as Row[])[0]).toEqual(all[5]);
  });
});

describe('digital loans', () => {
  const pedir = (id: unknown, as = token) => s.call('/api/libros/digitales/prestamos/pedir', { body: { id }, token: as });
  const abrir = (id: unknown, as = token) => s.call('/api/libros/digitales/abrir', { body: { id }, token: as });

  it('lists the demo student\'s accepted and pending loans with the screen\'s fields', async () => {
    const prestamos = await list('/api/libros/digitales/prestamos/buscar');
    // Three accepted and one pending make the four open loans that the limit test further down
    // starts from.
    expect(prestamos.filter((p) => p.status === 'aceptado')).toHaveLength(3);
    expect(prestamos.filter((p) => p.status === 'pendiente')).toHaveLength(1);
    const accepted = prestamos.find((p) => p.status === 'aceptado');
    expect(accepted).toMatchObject({ id: expect.any(Number), nombre_libro: expect.any(String), isbn: expect.any(String), autor: expect.any(String), area: expect.any(String), categoria: expect.any(String) });
    expect(Number.isNaN(Date.parse(String(accepted?.fecha_prestamo_limite)))).toBe(false);
    expect((await list('/api/libros/digitales/prestamos/buscar', 'volcanes')).map((p) => p.status)).toEqual(['aceptado']);
  });

  it('requests a loan as pending, refuses a second one, and the admin acceptance makes it readable', async () => {
    const [book] = await list('/api/libros/digitales/cargar', 'relojes dormidos');
    // The id goes as text here and as a number in other tests; the endpoint takes both.
    const first = await pedir(String(book?.id));
    expect(first.status).toBe(201);
    expect(first.body.ok).toBe(true);
    const again = await pedir(String(book?.id));
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ ok: false, error: 'Ya tienes una solicitud pendiente o un préstamo activo de este libro.' });

    const loan = (await list('/api/libros/digitales/prestamos/buscar', 'relojes'))[0];
    expect(loan).toMatchObject({ status: 'pendiente', fecha_prestamo_limite: null });
    const pending = await abrir(String(loan?.id));
    expect(pending.status).toBe(409);
    expect(pending.body.ok).toBe(false);

    // Staff see the request under its title, so it is found by libro; the loan id from the
    // student's list is kept for opening it.
    const id = staff().pending().loans.find((l) => l.libro === 'La ciudad de los relojes dormidos')?.id ?? 0;
    expect(staff().decideLoan(id, true, 14, s.clock.now)).toMatchObject({ ok: true });
    expect((await list('/api/libros/digitales/prestamos/buscar', 'relojes'))[0]).toMatchObject({ status: 'aceptado' });
    const opened = await abrir(String(loan?.id));
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(opened.text).toMatch(/^<!doctype html>/i);
    expect(opened.text).toContain('La ciudad de los relojes dormidos');
  });

  it('opens one of our own books as a complete document without scripts', async () => {
    const loan = (await list('/api/libros/digitales/prestamos/buscar', 'faro'))[0];
    const a = await abrir(loan?.id);
    expect(a.status).toBe(200);
    // Anchored at the end, so a document cut short before its closing tag fails.
    expect(a.text).toMatch(/<html[\s\S]*<\/html>\s*$/);
    expect(a.text).toContain('data:image/svg+xml');
    expect(a.text).toMatch(/href="#capitulo-2"/);
    expect(a.text).not.toMatch(/<script/i);
  });

  it('answers another student\'s loan exactly like an unknown one', async () => {
    const other = await s.signInStudent('alumna.lopez');
    // This needs a seeded loan for alumna.lopez; without one the id sent would be the text
    // "undefined".
    const theirs = (await list('/api/libros/digitales/prestamos/buscar', '', other.accessToken))[0];
    const foreign = await abrir(String(theirs?.id));
    const unknown = await abrir('99999');
    expect(foreign.status).toBe(404);
    // Equal bodies keep the answer from giving away that the loan exists for someone else.
    expect(foreign.body).toEqual(unknown.body);
    expect(foreign.body).toEqual({ ok: false, error: 'No se encontró el préstamo.' });
    expect((await pedir('99999')).status).toBe(404);
  });

  it('stops opening a loan after its due date and lets the student ask again', async () => {
    const loan = (await list('/api/libros/digitales/prestamos/buscar', 'faro'))[0];
    // Thirteen days takes the clock past the due date of the seeded loan.
    s.advance(13 * DAY);
    // A new sign-in after the jump, so the result does not hang on how long the first session
    // lasts.
    token = (await s.signInStudent()).accessToken;
    const late = await abrir(loan?.id);
    // 410 sets an expired loan apart from a pending one (409) and an unknown one (404).
    expect(late.status).toBe(410);
    expect(late.body.ok).toBe(false);
    expect(await list('/api/libros/digitales/prestamos/buscar', 'faro')).toEqual([]);
    const [book] = await list('/api/libros/digitales/cargar', 'faro de las nueve');
    // An expired loan no longer counts as active, so this gets 201 where a live one would bring
    // the 409 for a repeated request.
    expect((await pedir(book?.id)).status).toBe(201);
  });

  it('limits open loans per student', async () => {
    // 409 also answers a repeated request, so the first two books found must be ones the student
    // has not asked for; then the first fills the fifth place and the second is refused by the
    // limit.
    const books = await list('/api/libros/digitales/cargar', 'matematicas');
    const statuses: number[] = [];
    for (const b of books) statuses.push((await pedir(b.id)).status);
    // The demo student starts with four open loans; the limit is five.
    expect(statuses.slice(0, 1)).toEqual([201]);
    expect(statuses[1]).toBe(409);
  });
});

describe('physical books and reservations', () => {
  const apartar = (libro_id: unknown, as = token) => s.call('/api/prestamos/apartar-fisico', { body: { libro_id }, token: as });

  it('lists the catalogue with publisher and the copies not reserved', async () => {
    const [book] = await list('/api/prestamos/buscar-libros', 'relojes dormidos');
    expect(book).toMatchObject({ id: expect.any(Number), nombre_libro: 'La ciudad de los relojes dormidos', editorial: 'Libros del Nopal', cantidad: 0, area: 'Literatura' });
    const [atlas] = await list('/api/prestamos/buscar-libros', 'atlas escolar');
    expect(atlas?.cantidad).toBe(5);
  });

  it('reserves a copy, counts it, refuses a second reservation and a book with no copy left', async () => {
    const [atlas] = await list('/api/prestamos/buscar-libros', 'atlas escolar');
    const ok = await apartar(String(atlas?.id));
    expect(ok.status).toBe(201);
    expect(ok.body.ok).toBe(true);
    // A pending reservation already takes a copy, 5 to 4, before staff decide.
    expect((await list('/api/prestamos/buscar-libros', 'atlas escolar'))[0]?.cantidad).toBe(4);
    expect((await apartar(String(atlas?.id))).body).toEqual({ ok: false, error: 'Ya tienes un apartado pendiente o confirmado de este libro.' });
    const [gone] = await list('/api/prestamos/buscar-libros', 'relojes dormidos');
    const none = await apartar(String(gone?.id));
    expect(none.status).toBe(409);
    expect(none.body).toEqual({ ok: false, error: 'No quedan ejemplares disponibles de este libro.' });
    expect((await apartar('99999')).status).toBe(404);
  });

  it('answers each list with its own rows carrying the student and the nested book', async () => {
    const confirmed = await list('/api/prestamos/buscar-apartados-confirmados');
    const pending = await list('/api/prestamos/buscar-apartados-pendientes');
    expect(confirmed.map((r) => r.status)).toEqual(['aceptado']);
    expect(pending.map((r) => r.status)).toEqual(['pendiente']);
    expect(confirmed[0]).toMatchObject({
      nombre_alumno: 'Diego', apellido_paterno: 'Hernández', apellido_materno: 'Salas', num_control: '21040117',
      grado: 2, grupo: 'B', generacion: '2024-2027', nombre_libro: 'Biología: la vida a tu alrededor', isbn: expect.any(String),
      fecha_prestamo_limite: expect.any(String),
      libro: { autor: 'Ximena Robledo Fuentes', editorial: 'Editorial Cenzontle', cantidad: expect.any(Number), area: 'Biología' },
    });
    // A pending reservation leaves the due date out altogether, while a pending digital loan
    // carries it as null.
    expect(pending[0]).not.toHaveProperty('fecha_prestamo_limite');
    expect(await list('/api/prestamos/buscar-apartados-confirmados', 'historia')).toEqual([]);
  });

  it('moves a reservation to the confirmed list when the admin accepts it', async () => {
    const [book] = await list('/api/prestamos/buscar-libros', 'robotica');
    await apartar(book?.id);
    const id = staff().pending().reservations.find((r) => r.libro === 'Robótica sencilla')?.id ?? 0;
    expect(staff().decideReservation(id, true, 7, s.clock.now)).toMatchObject({ ok: true });
    // A second decision on the same reservation is refused, even though it repeats the first.
    expect(staff().decideReservation(id, true, 7, s.clock.now)).toMatchObject({ ok: false });
    expect((await list('/api/prestamos/buscar-apartados-confirmados', 'robotica')).length).toBe(1);
  });

  it('shows a student only their own reservations', async () => {
    const other = await s.signInStudent('alumna.lopez');
    const rows = await list('/api/prestamos/buscar-apartados-confirmados', '', other.accessToken);
    // One exact name: a row of the demo student would show up as Diego and fail.
    expect(rows.map((r) => r.nombre_alumno)).toEqual(['Valeria']);
  });
});
