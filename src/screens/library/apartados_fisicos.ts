/*
 * Sets up the physical-book reservation screen by describing its three lists to
 * createLibraryScreen and supplying the request behind the catalogue button. The confirmed and
 * pending lists share the same student and book lines; the confirmed one adds the due date and the
 * reminder hook. A catalogue request goes through screen.request, which gets the call to make and
 * the texts for each outcome. init returns the dispose of the scope the screen was built on.
 */
import { reminderHook } from '../../kits/reminders/reminders';
import { BLANK_LINE, CATALOGUE, createLibraryScreen, DUE_DATE_LINE, joined, LIBRARY_UNREADABLE, optionalLine as line, TITLE_LINE, type Line } from '../../kits/libraryScreen';
import { apiFetchJson, type Envelope } from '../../shell/request';
import { createScope } from '../../shell/scope';
import { useSheet } from '../../shell/dom';
import libraryLooks from '../../../styles/library.css?inline';

// Runs when the module is loaded, not on each visit, so init does not repeat it.
useSheet(libraryLooks);

/** Student and book lines shared by both reservation lists. */
const RESERVATION_LINES: Line[] = [
  { label: 'Alumno:', value: (item) => joined(item.nombre_alumno, item.apellido_paterno, item.apellido_materno) },
  line('No. Control:', 'num_control'),
  { label: 'Grupo:', value: (item) => joined(item.grado, item.grupo), optional: true },
  line('Generacion:', 'generacion'),
  line('Libro:', 'nombre_libro'),
  line('ISBN:', 'isbn'),
  line('Autor:', 'autor', 'libro'),
  line('Editorial:', 'editorial', 'libro'),
  line('Cantidad:', 'cantidad', 'libro'),
  line('Área:', 'area', 'libro'),
];

/**
 * The book's id travels as libro_id here, whereas the digital request names it id.
 */
function apiApartarFisico(libroId: string): Promise<Envelope> {
  return apiFetchJson('/api/prestamos/apartar-fisico', { libro_id: libroId }, { unreadable: { refusal: LIBRARY_UNREADABLE } });
}

export function init(): () => void {
  const scope = createScope();
  // Each reservation list has an endpoint of its own, so no status filter is needed to tell them
  // apart. Both answers hold their items under rows, while the search names differ: confirmados
  // and pendientes.
  const screen = createLibraryScreen(scope, {
    forgetOnSwitch: [],
    lists: {
      confirmed: {
        endpoint: '/api/prestamos/buscar-apartados-confirmados',
        search: 'confirmados',
        items: 'rows',
        fallback: 'No se pudo cargar',
        empty: 'No hay apartados confirmados',
        lines: [...RESERVATION_LINES, BLANK_LINE, DUE_DATE_LINE],
        loaded: reminderHook('physical'),
      },
      pending: {
        endpoint: '/api/prestamos/buscar-apartados-pendientes',
        search: 'pendientes',
        items: 'rows',
        fallback: 'No se pudo cargar',
        empty: 'No hay apartados pendientes',
        lines: RESERVATION_LINES,
      },
      catalogue: {
        ...CATALOGUE,
        endpoint: '/api/prestamos/buscar-libros',
        lines: [
          TITLE_LINE,
          line('ISBN:', 'isbn'), line('Autor:', 'autor'), line('Editorial:', 'editorial'), line('Cantidad:', 'cantidad'), line('Área:', 'area'),
        ],
        button: { text: 'Solicitar libro', run: (id) => handleApartarFisico(id) },
      },
    },
  });

  function handleApartarFisico(libroId: string): Promise<void> {
    // screen is assigned only after createLibraryScreen returns; the list reaches this function
    // through an arrow that runs on a tap, when the value is there.
    return screen.request({
      send: apiApartarFisico,
      done: 'Libro apartado correctamente',
      refusedFallback: 'No se pudo apartar el libro',
      failed: 'Error al apartar el libro',
    }, libroId);
  }

  return scope.dispose;
}
