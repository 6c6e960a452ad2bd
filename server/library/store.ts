/*
 * Prepares its SQL against the database it is given and returns functions over those statements
 * for listing books, requesting them and deciding on requests. A student's request inserts a
 * 'pendiente' row; a staff decision turns it into 'aceptado' with a due date or into 'rechazado',
 * and expireOverdue turns accepted rows past their date into 'vencido'. Rows in the first two
 * states are open: they count against the student's limit and, for physical books, against the
 * copies. Requests expire overdue rows themselves, but listings show the status as stored, so
 * expireOverdue must run before them for overdue rows to drop out.
 */
import { likePattern, type Db } from '../db/index.ts';
import type { BookInfo } from '../pages/books.ts';
import { isUniqueViolation } from '../schemas.ts';

export const PAGE_SIZE = 50;
export const MAX_OPEN_DIGITAL_LOANS = 5;
export const MAX_OPEN_RESERVATIONS = 5;

/**
 * Works only inside a query that aliases physical_books as b. The inner r hides any outer r, so in
 * myReservations it still counts the reservations of all students. With 3 copies, one pending and
 * one accepted reservation leave 1. The result goes below zero when open reservations outnumber
 * the copies, which is why listings wrap it in MAX(..., 0).
 */
const AVAILABLE = `(b.copias - (SELECT COUNT(*) FROM physical_reservations r
                                 WHERE r.book_id = b.id AND r.status IN ('pendiente', 'aceptado')))`;

export interface ReservationRow {
  id: number;
  status: string;
  /**
   * Written on acceptance; the insert of a new request leaves it out.
   */
  fecha_prestamo_limite: string | null;
  /**
   * This and the other student fields come from a LEFT JOIN, so a reservation whose student has no
   * student_data row is still listed, with nulls here.
   */
  nombre_alumno: string | null;
  apellido_paterno: string | null;
  apellido_materno: string | null;
  num_control: string | null;
  grado: number | null;
  grupo: string | null;
  generacion: string | null;
  book_id: number;
  nombre_libro: string;
  isbn: string;
  autor: string;
  editorial: string;
  area: string;
  /**
   * Copies of the book still free, floored at 0, not the number this student reserved.
   */
  cantidad: number;
}

/**
 * When several refusals apply, the earliest check wins: 'missing', then 'already', then 'limit'.
 */
export type LoanOutcome = 'missing' | 'already' | 'limit' | 'done';
export type ReservationOutcome = LoanOutcome | 'none-left';

export interface PendingItem {
  id: number;
  alumno: string;
  nombre_cuenta: string;
  libro: string;
  solicitado: string;
}

/**
 * On success, due is present for an acceptance and absent for a refusal.
 */
export type Decision = { ok: true; due?: string } | { ok: false; reason: string };

const DAY = 24 * 60 * 60 * 1000;

/** Catalogues, digital loans and physical reservations; also the staff's decisions on them. */
export function libraryStore(db: Db) {
  // Preparing fails unless the connection already has the tables and the custom function
  // spanish_order. The doubled backslash in the template strings reaches SQL as a single escape
  // character for LIKE. Sorting ends on id so that rows with equal titles or times keep a fixed
  // order; otherwise OFFSET paging could repeat or skip them.
  const sql = {
    expireLoans: db.prepare("UPDATE digital_loans SET status = 'vencido' WHERE status = 'aceptado' AND fecha_prestamo_limite < ?"),
    expireReservations: db.prepare("UPDATE physical_reservations SET status = 'vencido' WHERE status = 'aceptado' AND fecha_prestamo_limite < ?"),
    digitalPage: db.prepare(
      `SELECT id, nombre_libro, isbn, autor, categoria, area FROM digital_books
        WHERE search_key LIKE ? ESCAPE '\\' ORDER BY spanish_order(nombre_libro), nombre_libro, id LIMIT ? OFFSET ?`,
    ),
    digitalExists: db.prepare('SELECT 1 FROM digital_books WHERE id = ?'),
    openLoanOf: db.prepare("SELECT 1 FROM digital_loans WHERE student_id = ? AND book_id = ? AND status IN ('pendiente', 'aceptado')"),
    openLoans: db.prepare("SELECT COUNT(*) FROM digital_loans WHERE student_id = ? AND status IN ('pendiente', 'aceptado')").pluck(),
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
        ORDER BY spanish_order(b.nombre_libro), b.nombre_libro, b.id LIMIT ? OFFSET ?`,
    ),
    copiesLeft: db.prepare(`SELECT ${AVAILABLE} AS cantidad FROM physical_books b WHERE b.id = ?`),
    openReservationOf: db.prepare("SELECT 1 FROM physical_reservations WHERE student_id = ? AND book_id = ? AND status IN ('pendiente', 'aceptado')"),
    openReservations: db.prepare("SELECT COUNT(*) FROM physical_reservations WHERE student_id = ? AND status IN ('pendiente', 'aceptado')").pluck(),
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
  // SQL parameters cannot stand for table names, so these are interpolated, and the literal types
  // restrict them to known tables. Oldest requests come first, with id breaking ties.
  const pendingQuery = (table: 'digital_loans' | 'physical_reservations', books: 'digital_books' | 'physical_books') => db.prepare(
    `SELECT x.id, a.nombre_completo AS alumno, a.nombre_cuenta, b.nombre_libro AS libro, x.requested_at AS solicitado
       FROM ${table} x JOIN accounts a ON a.id = x.student_id JOIN ${books} b ON b.id = x.book_id
      WHERE x.status = 'pendiente' ORDER BY x.requested_at, x.id`,
  );
  // The status condition in both updates keeps a request that has already left 'pendiente' from
  // being decided again or given a new due date.
  const decisions = (table: 'digital_loans' | 'physical_reservations') => ({
    status: db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck(),
    refuse: db.prepare(`UPDATE ${table} SET status = 'rechazado', decided_at = ? WHERE id = ? AND status = 'pendiente'`),
    accept: db.prepare(`UPDATE ${table} SET status = 'aceptado', decided_at = ?, fecha_prestamo_limite = ? WHERE id = ? AND status = 'pendiente'`),
  });
  const staff = {
    pendingLoans: pendingQuery('digital_loans', 'digital_books'),
    pendingReservations: pendingQuery('physical_reservations', 'physical_books'),
    loans: decisions('digital_loans'),
    reservations: decisions('physical_reservations'),
  };

  /** Loans and reservations past their due date stop counting as open. */
  const expireOverdue = (now: number): void => {
    // ISO strings in UTC sort as text in time order, so SQL can compare them directly. The
    // comparison is strict: a loan due at exactly this instant is still open.
    const at = new Date(now).toISOString();
    sql.expireLoans.run(at);
    sql.expireReservations.run(at);
  };

  // Counting and inserting in one write transaction: another server process on the same file
  // cannot grant a loan between the two.
  const requestLoan = db.transaction((studentId: number, bookId: number, now: number): LoanOutcome => {
    // Must come before the counts, or an overdue loan would still fill one of the student's places
    // and block a new request for the same book.
    expireOverdue(now);
    if (!sql.digitalExists.get(bookId)) return 'missing';
    if (sql.openLoanOf.get(studentId, bookId)) return 'already';
    // Pending requests count as well as accepted ones: with 3 accepted and 2 pending, the next
    // request gets 'limit'.
    if ((sql.openLoans.get(studentId) as number) >= MAX_OPEN_DIGITAL_LOANS) return 'limit';
    sql.addLoan.run(studentId, bookId, new Date(now).toISOString());
    return 'done';
  });
  // Counting copies and inserting must not interleave with another reservation of the last copy.
  const reserve = db.transaction((studentId: number, bookId: number, now: number): ReservationOutcome => {
    expireOverdue(now);
    // Unlike the listings, this count is not floored at 0, hence the <= 0 test below. An undefined
    // row means there is no such book.
    const book = sql.copiesLeft.get(bookId) as { cantidad: number } | undefined;
    if (!book) return 'missing';
    if (sql.openReservationOf.get(studentId, bookId)) return 'already';
    if ((sql.openReservations.get(studentId) as number) >= MAX_OPEN_RESERVATIONS) return 'limit';
    // Checked last, so a student at the limit is told 'limit' even when no copy is left.
    if (book.cantidad <= 0) return 'none-left';
    sql.addReservation.run(studentId, bookId, new Date(now).toISOString());
    return 'done';
  });

  // Reads the status first so that a refusal can say why: an unknown id and an already decided
  // request get different reasons.
  const decide = (table: 'loans' | 'reservations', id: number, accept: boolean, days: number, now: number): Decision => {
    const q = staff[table];
    const status = q.status.get(id) as string | undefined;
    if (status === undefined) return { ok: false, reason: `no request with id ${id}` };
    if (status !== 'pendiente') return { ok: false, reason: `request ${id} is "${status}", not pending` };
    const decided = new Date(now).toISOString();
    if (!accept) {
      // A refused reservation leaves the open states, so its copy becomes available again without
      // further bookkeeping.
      q.refuse.run(decided, id);
      return { ok: true };
    }
    // Days are blocks of 24 hours counted from the decision: accepted at 09:30 UTC for 7 days, it
    // is due at 09:30 UTC a week later.
    const due = new Date(now + days * DAY).toISOString();
    q.accept.run(decided, due, id);
    return { ok: true, due };
  };

  return {
    expireOverdue,
    // The offset counts rows, not pages: the second page starts at 50.
    digitalPage: (filter: string, offset: number) => sql.digitalPage.all(likePattern(filter), PAGE_SIZE, offset),
    physicalPage: (filter: string, offset: number) => sql.physicalPage.all(likePattern(filter), PAGE_SIZE, offset),
    requestLoan: (studentId: number, bookId: number, now: number): LoanOutcome => {
      try {
        // An immediate transaction takes the write lock before its first read, so the counts
        // cannot go stale before the insert.
        return requestLoan.immediate(studentId, bookId, now);
      } catch (err) {
        // A uniqueness failure gives the same answer as the openLoanOf check. The throw has rolled
        // the transaction back, including the expiry done at its start.
        if (isUniqueViolation(err)) return 'already';
        throw err;
      }
    },
    myLoans: (studentId: number, filter: string, offset: number) => sql.myLoans.all(studentId, likePattern(filter), PAGE_SIZE, offset),
    // The statement binds the loan id first, then the student. Another student's loan comes back
    // as undefined, while the student's own comes back whatever its status, so the caller has to
    // check that.
    loanToOpen: (studentId: number, loanId: number) => sql.loanToOpen.get(loanId, studentId) as (BookInfo & { status: string }) | undefined,
    reserve: (studentId: number, bookId: number, now: number): ReservationOutcome => reserve.immediate(studentId, bookId, now),
    myReservations: (studentId: number, status: 'pendiente' | 'aceptado', filter: string, offset: number) =>
      sql.myReservations.all(studentId, status, likePattern(filter), PAGE_SIZE, offset) as ReservationRow[],
    pending: () => ({
      loans: staff.pendingLoans.all() as PendingItem[],
      reservations: staff.pendingReservations.all() as PendingItem[],
    }),
    decideLoan: (id: number, accept: boolean, days: number, now: number) => decide('loans', id, accept, days, now),
    decideReservation: (id: number, accept: boolean, days: number, now: number) => decide('reservations', id, accept, days, now),
  };
}
