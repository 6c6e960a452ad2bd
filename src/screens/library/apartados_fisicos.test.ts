/*
 * Checks the physical library screen against a fake server whose rows are deliberately incomplete.
 * The entry tests compare whole lists, so an extra line fails as surely as a missing one. The last
 * test follows the request bodies instead, to show that the search texts of the sections stay
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi, ok } from '../../../tests/support/fakeApi';
import { waitFor } from '../../../tests/support/app';
import { entries, openLibrary, search, sectionButton } from '../../../tests/support/library';

const CONFIRMED = '/api/prestamos/buscar-apartados-confirmados';
const PENDING = '/api/prestamos/buscar-apartados-pendientes';
const CATALOGUE = '/api/prestamos/buscar-libros';

/**
 * Author, publisher, quantity and area sit in the nested `libro` here, while the catalogue rows
 * below hold them at the top level.
 */
const reservation = {
  id: 3, nombre_alumno: 'Diego', apellido_paterno: 'Hernández', apellido_materno: 'Salas', num_control: '21040117', grado: 2, grupo: 'B',
  generacion: '2024-2027', nombre_libro: 'Cien años', isbn: '978-3', fecha_prestamo_limite: '2025-03-05T18:00:00Z',
  libro: { autor: 'Gabriel', editorial: 'Sudamericana', cantidad: 3, area: 'Literatura' },
};

function server(): FakeApi {
  // The later rows each lack something: a null `libro`, no student name, or a quantity of 0.
  return new FakeApi()
    .on('POST', CONFIRMED, ok({ rows: [reservation, { nombre_alumno: 'Ana', apellido_paterno: 'Ruiz', grado: 3, libro: null }, { grupo: 'C', libro: { cantidad: 0 } }] }))
    .on('POST', PENDING, ok({ rows: [reservation, { apellido_materno: 'Vega', libro: 'no es registro' }] }))
    .on('POST', CATALOGUE, ok({ libros: [
      { id: 5, nombre_libro: 'Cien años', isbn: '978-3', autor: 'Gabriel', editorial: 'Sudamericana', cantidad: 3, area: 'Literatura' },
      { id: '6', nombre_libro: 'Sin ejemplares', cantidad: 0 },
    ] }));
}

describe('physical reservations and catalogue', () => {
  it('confirmed reservations show the student and book lines, the empty line and the due date', async () => {
    await openLibrary('apartados_fisicos', server());
    await waitFor(() => entries(0).length === 3);
    // "Alumno:" stays even with no name to show, whereas "Grupo:" appears with whichever part
    // exists: 2 and "B" give "2 B", 3 alone gives "3". The blank line stays without a date after
    // it.
    expect(entries(0)).toEqual([
      ['Alumno: Diego Hernández Salas', 'No. Control: 21040117', 'Grupo: 2 B', 'Generacion: 2024-2027', 'Libro: Cien años', 'ISBN: 978-3',
        'Autor: Gabriel', 'Editorial: Sudamericana', 'Cantidad: 3', 'Área: Literatura', '', 'Fecha limite: 5 de marzo de 2025'],
      ['Alumno: Ana Ruiz', 'Grupo: 3', ''],
      ['Alumno: ', 'Grupo: C', ''],
    ]);
  });

  it('pending reservations never show the empty line or a due date, even when the answer has one', async () => {
    await openLibrary('apartados_fisicos', server());
    sectionButton(1).click();
    await waitFor(() => entries(1).length === 2);
    // The first row is the same reservation as in the confirmed list, date included, yet it ends
    // at "Área:". In the second, `libro` is a plain string, so no book lines come of it.
    expect(entries(1)).toEqual([
      ['Alumno: Diego Hernández Salas', 'No. Control: 21040117', 'Grupo: 2 B', 'Generacion: 2024-2027', 'Libro: Cien años', 'ISBN: 978-3',
        'Autor: Gabriel', 'Editorial: Sudamericana', 'Cantidad: 3', 'Área: Literatura'],
      ['Alumno: Vega'],
    ]);
  });

  it('catalogue entries show editorial and quantity, and no "Cantidad:" line for 0', async () => {
    const api = server();
    await openLibrary('apartados_fisicos', api);
    sectionButton(2).click();
    await waitFor(() => entries(2).length === 2);
    expect(entries(2)).toEqual([
      ['Título: Cien años', 'ISBN: 978-3', 'Autor: Gabriel', 'Editorial: Sudamericana', 'Cantidad: 3', 'Área: Literatura', '[Solicitar libro]'],
      ['Título: Sin ejemplares', '[Solicitar libro]'],
    ]);
  });

  it('every section keeps its own search text across switches; showing a section forgets none', async () => {
    const api = server();
    await openLibrary('apartados_fisicos', api);
    search(0, ' Diego ');
    sectionButton(1).click();
    search(1, 'pendiente');
    sectionButton(0).click();
    sectionButton(1).click();
    // Six loads: the opening, a search, a switch, a search, and two more switches.
    await waitFor(() => api.requests.length === 6);
    // The last two bodies are the proof: coming back to a section sends that section's own text
    // again, "Diego" or "pendiente".
    expect(api.requests.map((r) => [r.path, r.body])).toEqual([
      [CONFIRMED, { filtro: '', contador: 0 }],
      [CONFIRMED, { filtro: 'Diego', contador: 0 }],
      [PENDING, { filtro: '', contador: 0 }],
      [PENDING, { filtro: 'pendiente', contador: 0 }],
      [CONFIRMED, { filtro: 'Diego', contador: 0 }],
      [PENDING, { filtro: 'pendiente', contador: 0 }],
    ]);
  });
});
