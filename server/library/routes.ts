/*
 * Registers the student-only routes for the digital and physical catalogues, digital loans and
 * reservations of physical books. Handlers take the account id from the principal, never from the
 * body, and pass it with the current time to the store, which makes the decisions. Their part is
 * to turn the store's outcomes into status codes and Spanish messages. Catalogue pages are the
 * same for all students and come from a cache; loans and reservations are read afresh per student,
 * after overdue ones have been expired.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AnswerCache } from '../db/answerCache.ts';
import { type AreaOptions, guard, post } from '../guards.ts';
import { fail, NOT_FOUND, ok, principalOf } from '../http.ts';
import { bookDocument } from '../pages/books.ts';
import { bodyOf, id, integer, parseId, text } from '../schemas.ts';
import { libraryStore, MAX_OPEN_DIGITAL_LOANS, MAX_OPEN_RESERVATIONS, type ReservationRow } from './store.ts';

/**
 * Shared by the list routes. `contador` is the number of rows to skip, and goes to the store as
 * the offset.
 */
const listBody = bodyOf({ filtro: text('búsqueda', 100), contador: integer('posición en la lista', 0, 1_000_000) });

/**
 * Takes the status first, so each route builds its mapper once per answer. The student fields can
 * be null when the account has no data record; text becomes '' while `grado` stays null. The due
 * date is left out altogether for pending rows. `r.id` is the reservation, so the nested book
 * takes its id from `book_id`.
 */
const reservationAnswer = (status: 'pendiente' | 'aceptado') => (r: ReservationRow) => ({
  id: r.id,
  status: r.status,
  nombre_alumno: r.nombre_alumno ?? '',
  apellido_paterno: r.apellido_paterno ?? '',
  apellido_materno: r.apellido_materno ?? '',
  num_control: r.num_control ?? '',
  grado: r.grado ?? null,
  grupo: r.grupo ?? '',
  generacion: r.generacion ?? '',
  nombre_libro: r.nombre_libro,
  isbn: r.isbn,
  ...(status === 'aceptado' ? { fecha_prestamo_limite: r.fecha_prestamo_limite } : {}),
  libro: { id: r.book_id, nombre_libro: r.nombre_libro, isbn: r.isbn, autor: r.autor, editorial: r.editorial, cantidad: r.cantidad, area: r.area },
});

/** The library area, registered as a plugin with the shared context. */
export async function libraryRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const store = libraryStore(ctx.db);
  const studentOnly = guard(ctx, { roles: ['student'] });

  const catalogues = new AnswerCache(ctx.db);
  /** The same envelope ok() would send, serialized once per page until the database changes. */
  const cachedList = (reply: FastifyReply, key: string, list: () => Record<string, unknown>): FastifyReply =>
    reply.code(200).type('application/json; charset=utf-8').send(catalogues.get(key, () => JSON.stringify({ ok: true, ...list() })));

  // The separators keep the parts of the key apart: without them filter 'a1' with offset 5 and
  // filter 'a' with offset 15 would both end in 'a15' and share an answer. The leading word does
  // the same for the two catalogues.
  post(app, '/api/libros/digitales/cargar', listBody, studentOnly, ({ filtro, contador }, _req, reply) =>
    cachedList(reply, `digital\u0000${filtro}\u0000${contador}`, () => ({ libros: store.digitalPage(filtro, contador) })));

  post(app, '/api/libros/digitales/prestamos/pedir', bodyOf({ id: id('libro') }), studentOnly, (body, req, reply) => {
    // A missing book is a 404; a duplicate or a full quota is a 409, as the request was sound but
    // clashes with what the student already has. The default branch is 'done'.
    switch (store.requestLoan(principalOf(req).accountId, parseId(body.id), ctx.now())) {
      case 'missing': return fail(reply, 404, NOT_FOUND.book);
      case 'already': return fail(reply, 409, 'Ya tienes una solicitud pendiente o un préstamo activo de este libro.');
      case 'limit': return fail(reply, 409, `Solo puedes tener ${MAX_OPEN_DIGITAL_LOANS} préstamos digitales activos o pendientes a la vez.`);
      default: return ok(reply, { message: 'Solicitud registrada. La biblioteca la revisará pronto.' }, 201);
    }
  });

  post(app, '/api/libros/digitales/prestamos/buscar', listBody, studentOnly, ({ filtro, contador }, req, reply) => {
    // The list selects by status alone, so overdue loans must be marked first or they would still
    // appear as accepted.
    store.expireOverdue(ctx.now());
    return ok(reply, { prestamos: store.myLoans(principalOf(req).accountId, filtro, contador) });
  });

  post(app, '/api/libros/digitales/abrir', bodyOf({ id: id('préstamo') }), studentOnly, (body, req, reply) => {
    store.expireOverdue(ctx.now());
    // Looked up by account and loan id together, so another student's loan comes back undefined
    // and gets the same 404 as an unknown id.
    const loan = store.loanToOpen(principalOf(req).accountId, parseId(body.id));
    if (!loan) return fail(reply, 404, NOT_FOUND.loan);
    if (loan.status === 'pendiente') return fail(reply, 409, 'La biblioteca aún no acepta este préstamo.');
    if (loan.status === 'vencido') return fail(reply, 410, 'El préstamo ya venció. Solicita el libro de nuevo.');
    // Reached by a refused request, whose status is 'rechazado'. Only an accepted loan gets past
    // this line.
    if (loan.status !== 'aceptado') return fail(reply, 409, 'Este préstamo no está activo.');
    // `no-store` keeps the browser from holding a copy that could be read after the loan has
    // ended.
    return reply
      .code(200)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The book is shown in a frame that runs no scripts; the policy says the same to anyone else.
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox")
      .send(bookDocument(loan));
  });

  // These answers include the free copies, which change with each reservation, so caching them is
  // right only because a database change discards the stored text.
  post(app, '/api/prestamos/buscar-libros', listBody, studentOnly, ({ filtro, contador }, _req, reply) =>
    cachedList(reply, `physical\u0000${filtro}\u0000${contador}`, () => ({ libros: store.physicalPage(filtro, contador) })));

  post(app, '/api/prestamos/apartar-fisico', bodyOf({ libro_id: id('libro') }), studentOnly, (body, req, reply) => {
    switch (store.reserve(principalOf(req).accountId, parseId(body.libro_id), ctx.now())) {
      case 'missing': return fail(reply, 404, NOT_FOUND.book);
      case 'already': return fail(reply, 409, 'Ya tienes un apartado pendiente o confirmado de este libro.');
      case 'limit': return fail(reply, 409, `Solo puedes tener ${MAX_OPEN_RESERVATIONS} apartados pendientes o confirmados a la vez.`);
      case 'none-left': return fail(reply, 409, 'No quedan ejemplares disponibles de este libro.');
      default: return ok(reply, { message: 'Libro apartado. Te avisaremos cuando la biblioteca lo confirme.' }, 201);
    }
  });

  // Both lists share one handler and differ only in status. `as const` keeps the two statuses as
  // literal types, which myReservations and reservationAnswer require.
  for (const [url, status] of [['/api/prestamos/buscar-apartados-confirmados', 'aceptado'], ['/api/prestamos/buscar-apartados-pendientes', 'pendiente']] as const) {
    post(app, url, listBody, studentOnly, ({ filtro, contador }, req, reply) => {
      store.expireOverdue(ctx.now());
      return ok(reply, { rows: store.myReservations(principalOf(req).accountId, status, filtro, contador).map(reservationAnswer(status)) });
    });
  }
}
