/*
 * Serves the school library to students: searching digital and physical books, asking for loans,
 * reserving copies and opening a lent book. Requests start as 'pendiente'; 'aceptado' also counts
 * as open, and an accepted one past its date becomes 'vencido'. That last change has no timer
 * here: handlers that list, open or add loans and reservations run expireOverdue first, so their
 * checks see current states. Additions count and insert inside an immediate transaction, while
 * catalogue pages go through a cache shared by all students.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache } from '../db/answerCache.ts';
import { likePattern, type Db } from '../db/index.ts';
import { guard } from '../guards.ts';
import { fail, NOT_FOUND, ok, principalOf, type Context } from '../http.ts';
import { bookDocument, type BookInfo } from '../pages/books.ts';
import { bodyOf, ID, parseId, text } from '../schemas.ts';

/**
 * Lists return at most this many rows, and contador is the number of rows to skip: 0 for the first
 * page, 50 for the second.
 */
export const PAGE_SIZE = 50;
/**
 * Pending requests count towards this limit as well as accepted loans.
 */
export const MAX_OPEN_DIGITAL_LOANS = 5;
export const MAX_OPEN_RESERVATIONS = 5;

/**
 * Used by all the list routes, whose handlers read the body as ListBody without further checks.
 * The minimum matters because contador goes straight into OFFSET.
 */
const listSchema = bodyOf({ filtro: text(100), contador: { type: 'integer', minimum: 0, maximum: 1_000_000 } });

interface ListBody {
  filtro: string;
  contador: number;
}

/** Loans and reservations past their due date stop counting as open. */
export function overdueExpiry(db: Db): (now: number) => void {
  // Only accepted rows can expire; a pending request stays pending however old it is. A null due
  // date never satisfies the comparison, so such a loan does not expire.
  const loans = db.prepare("UPDATE digital_loans SET status = 'vencido' WHERE status = 'aceptado' AND fecha_prestamo_limite < ?");
  const reservations = db.prepare("UPDATE physical_reservations SET status = 'vencido' WHERE status = 'aceptado' AND fecha_prestamo_limite < ?");
  // The statements are prepared once and the returned function only runs them. It opens no
  // transaction of its own, so it can be called inside a caller's transaction or alone.
  return (now) => {
    // SQLite compares the due date as text, so this works only while fecha_prestamo_limite is
    // stored in the same UTC ISO format.
    const at = new Date(now).toISOString();
    loans.run(at);
    reservations.run(at);
  };
}

/**
 * An SQL fragment that needs physical_books under the alias b in the query around it. The inner r
 * hides an outer r, as in myReservations, so it counts reservations by all students. With 3
 * copies, one 'pendiente' and one 'aceptado', 1 is left. The result can be negative if copias
 * falls below the open reservations, which is why the lists wrap it in MAX(..., 0).
 */
const AVAILABLE = `(b.copias - (SELECT COUNT(*) FROM physical_reservations r
                                 WHERE r.book_id = b.id AND r.status IN ('pendiente', 'aceptado')))`;

/**
 * Tests the shape step by step because a caught value may be anything, null included.
 */
function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The student's columns come from a LEFT JOIN on student_data, so they can be null at run time
 * despite these types. The cantidad column is computed from AVAILABLE, not stored.
 */
interface ReservationRow {
  id: number;
  status: string;
  fecha_prestamo_limite: string | null;
  nombre_alumno: string;
  apellido_paterno: string;
  apellido_materno: string;
  num_control: string;
  grado: number;
  grupo: string;
  generacion: string;
  book_id: number;
  nombre_libro: string;
  isbn: string;
  autor: string;
  editorial: string;
  area: string;
  cantidad: number;
}

export function libraryRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Runs at onRequest, which Fastify calls before it parses and validates the body, so a refused
  // caller never reaches the schema.
  const studentOnly = guard(ctx, { roles: ['student'] });
  const expireOverdue = overdueExpiry(db);
  const sql = {
    digitalPage: db.prepare(
      `SELECT id, nombre_libro, isbn, autor, categoria, area FROM digital_books
        WHERE search_key LIKE ? ESCAPE '\\' ORDER BY nombre_libro COLLATE NOCASE, id LIMIT ? OFFSET ?`,
    ),
    digitalExists: db.prepare('SELECT 1 FROM digital_books WHERE id = ?'),
    openLoanOf: db.prepare("SELECT 1 FROM digital_loans WHERE student_id = ? AND book_id = ? AND status IN ('pendiente', 'aceptado')"),
    openLoans: db.prepare("SELECT COUNT(*) AS n FROM digital_loans WHERE student_id = ? AND status IN ('pendiente', 'aceptado')"),
    addLoan: db.prepare("INSERT INTO digital_loans (student_id, book_id, status, requested_at) VALUES (?, ?, 'pendiente', ?)"),
    myLoans: db.prepare(
      `SELECT l.id, l.status, b.nombre_libro, b.isbn, b.autor, b.area, b.categoria, l.fecha_prestamo_limite, l.requested_at AS fecha_solicitud
         FROM digital_loans l JOIN digital_books b ON b.id = l.book_id
        WHERE l.student_id = ? AND l.status IN ('pendiente', 'aceptado') AND b.search_key LIKE ? ESCAPE '\\'
        ORDER BY l.requested_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    ),
    loanToOpen: db.prepare(
      `SELECT l.status, b.nombre_libro, b.autor, b.isbn, b.categoria, b.area, b.document_name
         FROM digital_loans l JOIN digital_books b ON b.id = l.book_id
        WHERE l.id = ? AND l.student_id = ?`,
    ),
    physicalPage: db.prepare(
      `SELECT b.id, b.nombre_libro, b.isbn, b.autor, b.editorial, MAX(${AVAILABLE}, 0) AS cantidad, b.area
         FROM physical_books b WHERE b.search_key LIKE ? ESCAPE '\\'
        ORDER BY b.nombre_libro COLLATE NOCASE, b.id LIMIT ? OFFSET ?`,
    ),
    copiesLeft: db.prepare(`SELECT ${AVAILABLE} AS cantidad FROM physical_books b WHERE b.id = ?`),
    openReservationOf: db.prepare("SELECT 1 FROM physical_reservations WHERE student_id = ? AND book_id = ? AND status IN ('pendiente', 'aceptado')"),
    openReservations: db.prepare("SELECT COUNT(*) AS n FROM physical_reservations WHERE student_id = ? AND status IN ('pendiente', 'aceptado')"),
    addReservation: db.prepare("INSERT INTO physical_reservations (student_id, book_id, status, requested_at) VALUES (?, ?, 'pendiente', ?)"),
    myReservations: db.prepare(
      `SELECT r.id, r.status, r.fecha_prestamo_limite, d.nombre AS nombre_alumno, d.apellido_paterno, d.apellido_materno,
              d.num_control, d.grado, d.grupo, d.generacion, b.id AS book_id, b.nombre_libro, b.isbn, b.autor, b.editorial,
              b.area, MAX(${AVAILABLE}, 0) AS cantidad
         FROM physical_reservations r
         JOIN physical_books b ON b.id = r.book_id
         LEFT JOIN student_data d ON d.account_id = r.student_id
        WHERE r.student_id = ? AND r.status = ? AND b.search_key LIKE ? ESCAPE '\\'
        ORDER BY r.requested_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    ),
  };

  // Keys carry no student, so whatever is cached here must be the same for everyone. Lists of a
  // student's own loans or reservations must not go through it.
  const catalogues = new AnswerCache(db);
  /** The same envelope ok() would send, serialized once per page until the database changes. */
  const cachedList = (reply: FastifyReply, key: string, list: () => Record<string, unknown>): FastifyReply =>
    reply.code(200).type('application/json; charset=utf-8').send(catalogues.get(key, () => JSON.stringify({ ok: true, ...list() })));

  app.post('/api/libros/digitales/cargar', { schema: listSchema, onRequest: studentOnly }, (req, reply) => {
    const { filtro, contador } = req.body as ListBody;
    // The prefix keeps digital and physical pages apart in the one cache, and the separators keep
    // the filter from running into the offset: filter 'a1' at 0 and filter 'a' at 10 give
    // different keys.
    return cachedList(reply, `digital\u0000${filtro}\u0000${contador}`, () => ({
      libros: sql.digitalPage.all(likePattern(filtro), PAGE_SIZE, contador),
    }));
  });

  // Adds a pending loan request. The transaction returns a label and the reply is sent afterwards,
  // so nothing is answered before the commit.
  app.post('/api/libros/digitales/prestamos/pedir', { schema: bodyOf({ id: ID }), onRequest: studentOnly }, (req, reply) => {
    const who = principalOf(req);
    const bookId = parseId((req.body as { id: unknown }).id);
    const now = ctx.now();
    // Counting and inserting in one write transaction: another server process on the same file
    // cannot grant a loan between the two.
    let outcome: 'missing' | 'already' | 'limit' | 'done';
    try {
      outcome = db.transaction((): typeof outcome => {
        // Must come before the checks: an accepted loan that is already overdue would otherwise
        // still block the same book and take up a place in the limit. Returning 'missing',
        // 'already' or 'limit' commits too, so the expiry is kept even when the request is
        // refused.
        expireOverdue(now);
        if (!sql.digitalExists.get(bookId)) return 'missing';
        // Checked before the limit, so a student with five open loans who asks again for one of
        // those books hears about that loan and not about the limit.
        if (sql.openLoanOf.get(who.accountId, bookId)) return 'already';
        const open = sql.openLoans.get(who.accountId) as { n: number };
        // A student with 4 open loans passes and ends with 5; with 5 the request is refused.
        if (open.n >= MAX_OPEN_DIGITAL_LOANS) return 'limit';
        sql.addLoan.run(who.accountId, bookId, new Date(now).toISOString());
        return 'done';
      }).immediate();
    } catch (err) {
      // A unique constraint hit by the insert means the same as the earlier lookup, so it gets the
      // same 409. Other errors go on to the caller, and the throw has already rolled the
      // transaction back.
      if (!isUniqueViolation(err)) throw err;
      outcome = 'already';
    }
    switch (outcome) {
      case 'missing': return fail(reply, 404, NOT_FOUND.book);
      case 'already': return fail(reply, 409, 'Ya tienes una solicitud pendiente o un préstamo activo de este libro.');
      case 'limit': return fail(reply, 409, `Solo puedes tener ${MAX_OPEN_DIGITAL_LOANS} préstamos digitales activos o pendientes a la vez.`);
      default: return ok(reply, { message: 'Solicitud registrada. La biblioteca la revisará pronto.' }, 201);
    }
  });

  app.post('/api/libros/digitales/prestamos/buscar', { schema: listSchema, onRequest: studentOnly }, (req, reply) => {
    const who = principalOf(req);
    const { filtro, contador } = req.body as ListBody;
    // Expired loans drop out of this list, because the query keeps only 'pendiente' and
    // 'aceptado'.
    expireOverdue(ctx.now());
    const prestamos = sql.myLoans.all(who.accountId, likePattern(filtro), PAGE_SIZE, contador);
    return ok(reply, { prestamos });
  });

  // Takes the id of the loan, not of the book.
  app.post('/api/libros/digitales/abrir', { schema: bodyOf({ id: ID }), onRequest: studentOnly }, (req, reply) => {
    const who = principalOf(req);
    const loanId = parseId((req.body as { id: unknown }).id);
    expireOverdue(ctx.now());
    // The student id is part of the lookup, so another student's loan answers 404 just like an
    // unknown id. Expiry has already run, so a loan whose date has passed arrives here as
    // 'vencido'.
    const loan = sql.loanToOpen.get(loanId, who.accountId) as (BookInfo & { status: string }) | undefined;
    if (!loan) return fail(reply, 404, NOT_FOUND.loan);
    if (loan.status === 'pendiente') return fail(reply, 409, 'La biblioteca aún no acepta este préstamo.');
    if (loan.status === 'vencido') return fail(reply, 410, 'El préstamo ya venció. Solicita el libro de nuevo.');
    // Catches any status not named above, so a new one added later stays closed until it is
    // handled here.
    if (loan.status !== 'aceptado') return fail(reply, 409, 'Este préstamo no está activo.');
    // Sends an HTML page instead of the usual JSON envelope. With no-store the browser keeps no
    // copy to reuse, so opening the book again goes through the status checks again.
    return reply
      .code(200)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The book is shown in a frame that runs no scripts; the policy says the same to anyone else.
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox")
      .send(bookDocument(loan));
  });

  // Here cantidad is what remains after open reservations, never below 0, and books with none left
  // are still listed.
  app.post('/api/prestamos/buscar-libros', { schema: listSchema, onRequest: studentOnly }, (req, reply) => {
    const { filtro, contador } = req.body as ListBody;
    return cachedList(reply, `physical\u0000${filtro}\u0000${contador}`, () => ({
      libros: sql.physicalPage.all(likePattern(filtro), PAGE_SIZE, contador),
    }));
  });

  app.post('/api/prestamos/apartar-fisico', { schema: bodyOf({ libro_id: ID }), onRequest: studentOnly }, (req, reply) => {
    const who = principalOf(req);
    const bookId = parseId((req.body as { libro_id: unknown }).libro_id);
    const now = ctx.now();
    const already = () => fail(reply, 409, 'Ya tienes un apartado pendiente o confirmado de este libro.');
    // Counting copies and inserting must not interleave with another reservation of the last copy.
    const outcome = db.transaction((): 'missing' | 'already' | 'limit' | 'none-left' | 'done' => {
      // Also frees copies: an overdue reservation stops counting in AVAILABLE, so its copy can be
      // reserved in this same request.
      expireOverdue(now);
      const book = sql.copiesLeft.get(bookId) as { cantidad: number } | undefined;
      if (!book) return 'missing';
      // Comes before the stock check, so a student who already holds the last copy is told about
      // that reservation and not that no copies are left.
      if (sql.openReservationOf.get(who.accountId, bookId)) return 'already';
      const open = sql.openReservations.get(who.accountId) as { n: number };
      if (open.n >= MAX_OPEN_RESERVATIONS) return 'limit';
      // The copiesLeft query has no lower bound of 0, unlike the lists, so the test is for zero or
      // less and not just for zero.
      if (book.cantidad <= 0) return 'none-left';
      sql.addReservation.run(who.accountId, bookId, new Date(now).toISOString());
      return 'done';
    }).immediate();
    switch (outcome) {
      case 'missing': return fail(reply, 404, NOT_FOUND.book);
      case 'already': return already();
      case 'limit': return fail(reply, 409, `Solo puedes tener ${MAX_OPEN_RESERVATIONS} apartados pendientes o confirmados a la vez.`);
      case 'none-left': return fail(reply, 409, 'No quedan ejemplares disponibles de este libro.');
      default: return ok(reply, { message: 'Libro apartado. Te avisaremos cuando la biblioteca lo confirme.' }, 201);
    }
  });

  // Builds a handler for one status, fixed when the route is registered, so the client cannot
  // choose it through the body.
  const reservations = (status: 'pendiente' | 'aceptado') => (req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const who = principalOf(req);
    const { filtro, contador } = req.body as ListBody;
    expireOverdue(ctx.now());
    const found = sql.myReservations.all(who.accountId, status, likePattern(filtro), PAGE_SIZE, contador) as ReservationRow[];
    // Missing student data becomes empty text, except grado, which stays null because it is a
    // number. The due date key is present only in the confirmed list; pending rows leave it out
    // altogether. Book title and ISBN appear both at the top level and inside libro.
    const rows = found.map((r) => ({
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
    }));
    return ok(reply, { rows });
  };
  app.post('/api/prestamos/buscar-apartados-confirmados', { schema: listSchema, onRequest: studentOnly }, reservations('aceptado'));
  app.post('/api/prestamos/buscar-apartados-pendientes', { schema: listSchema, onRequest: studentOnly }, reservations('pendiente'));
}
