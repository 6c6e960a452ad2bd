/*
 * Lists and decides library requests and closes feedback, with statements run directly on the
 * handle the caller passes in. Loans and reservations go through one shared query and one shared
 * decide, told apart by the tables named. A request leaves 'pendiente' for either 'aceptado' or
 * 'rechazado', and decide refuses it from then on.
 */
import type { Db } from './db/index.ts';

export interface PendingItem {
  id: number;
  alumno: string;
  nombre_cuenta: string;
  libro: string;
  solicitado: string;
}

export function listPending(db: Db): { loans: PendingItem[]; reservations: PendingItem[] } {
  // Table names cannot be bound as SQL parameters, so they are built into the text; only the fixed
  // names below are passed. The inner joins drop a request whose account or book row is missing.
  const query = (table: string, books: string) => db.prepare(
    `SELECT x.id, a.nombre_completo AS alumno, a.nombre_cuenta, b.nombre_libro AS libro, x.requested_at AS solicitado
       FROM ${table} x JOIN accounts a ON a.id = x.student_id JOIN ${books} b ON b.id = x.book_id
      WHERE x.status = 'pendiente' ORDER BY x.requested_at, x.id`,
  ).all() as PendingItem[];
  return { loans: query('digital_loans', 'digital_books'), reservations: query('physical_reservations', 'physical_books') };
}

export type Decision = { ok: true; due?: string } | { ok: false; reason: string };

function decide(db: Db, table: 'digital_loans' | 'physical_reservations', id: number, accept: boolean, days: number, now: number): Decision {
  const row = db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string } | undefined;
  if (!row) return { ok: false, reason: `no request with id ${id}` };
  // Stops a second approval from moving the due date already given.
  if (row.status !== 'pendiente') return { ok: false, reason: `request ${id} is "${row.status}", not pending` };
  const decided = new Date(now).toISOString();
  if (!accept) {
    db.prepare(`UPDATE ${table} SET status = 'rechazado', decided_at = ? WHERE id = ?`).run(decided, id);
    return { ok: true };
  }
  // Days are 24-hour spans counted from now: 14 days add 1,209,600,000 ms.
  const due = new Date(now + days * 24 * 60 * 60 * 1000).toISOString();
  db.prepare(`UPDATE ${table} SET status = 'aceptado', decided_at = ?, fecha_prestamo_limite = ? WHERE id = ?`).run(decided, due, id);
  return { ok: true, due };
}

export const decideLoan = (db: Db, id: number, accept: boolean, days: number, now: number): Decision =>
  decide(db, 'digital_loans', id, accept, days, now);

export const decideReservation = (db: Db, id: number, accept: boolean, days: number, now: number): Decision =>
  decide(db, 'physical_reservations', id, accept, days, now);

export function listActiveFeedback(db: Db): { id: number; nombre_cuenta: string; mensaje: string; created_at: string }[] {
  const rows = db.prepare(
    `SELECT f.id, a.nombre_cuenta, f.mensaje, f.created_at FROM feedback f JOIN accounts a ON a.id = f.student_id
      WHERE f.estado = 'activo' ORDER BY f.created_at, f.id`,
  ).all() as { id: number; nombre_cuenta: string; mensaje: string; created_at: number }[];
  // created_at is read as milliseconds; the spread keeps the other columns and this replaces it
  // with ISO text.
  return rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));
}

/** Answered feedback no longer counts against the sender's limit. */
export function resolveFeedback(db: Db, id: number): boolean {
  // The estado condition makes a repeated call change no row, so an unknown id and one already
  // answered both give false.
  return db.prepare("UPDATE feedback SET estado = 'atendido' WHERE id = ? AND estado = 'activo'").run(id).changes === 1;
}
