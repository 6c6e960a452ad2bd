import type { Db } from '../db/index.ts';

export const FEEDBACK_LIMITS = {
  maxLength: 500,
  sendsPerDay: 2,
  maxPorAlumno: 5,
  maxPorEscuela: 200,
  pageSize: 10,
} as const;

const DAY = 24 * 60 * 60 * 1000;

export interface FeedbackRow { id: number; mensaje: string; estado: string; created_at: number }
export interface Limits { totalAlumno: number; maxPorAlumno: number; totalEscuela: number; maxPorEscuela: number }
export type SendRefusal = 'per-day' | 'per-student' | 'school';

/** An account this young shares, with the others as young, a small pool of the school's ceiling. */
export const NEW_ACCOUNT_MS = 7 * DAY;
export const NEW_ACCOUNTS_POOL = Math.floor(FEEDBACK_LIMITS.maxPorEscuela / 10);

/**
 * Each student's share of the school's active messages, at least one. Students of a week or more
 * split what the new accounts' pool leaves; the new accounts split the pool. So accounts made by
 * the hundred neither fill the school nor shrink what its students already had.
 */
export function schoolShare(students: number, pool = FEEDBACK_LIMITS.maxPorEscuela - NEW_ACCOUNTS_POOL): number {
  return Math.max(1, Math.floor(pool / Math.max(1, students)));
}

export function feedbackStore(db: Db) {
  const sql = {
    activeOfStudent: db.prepare("SELECT COUNT(*) FROM feedback WHERE student_id = ? AND estado = 'activo'").pluck(),
    activeOfSchool: db.prepare("SELECT COUNT(*) FROM feedback WHERE school_id = ? AND estado = 'activo'").pluck(),
    studentsOfSchool: db.prepare("SELECT COUNT(*) FROM accounts WHERE school_id = ? AND role = 'student' AND (created_at < ?) = ?").pluck(),
    activeOfNew: db.prepare(
      `SELECT COUNT(*) FROM feedback f JOIN accounts a ON a.id = f.student_id
        WHERE f.school_id = ? AND f.estado = 'activo' AND a.created_at >= ?`,
    ).pluck(),
    createdAt: db.prepare('SELECT created_at FROM accounts WHERE id = ?').pluck(),
    schoolOf: db.prepare('SELECT school_id FROM accounts WHERE id = ?').pluck(),
    page: db.prepare('SELECT id, mensaje, estado, created_at FROM feedback WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    sentSince: db.prepare('SELECT COUNT(*) FROM feedback WHERE student_id = ? AND created_at > ?').pluck(),
    add: db.prepare("INSERT INTO feedback (student_id, school_id, mensaje, estado, created_at) VALUES (?, ?, ?, 'activo', ?)"),
    active: db.prepare(
      `SELECT f.id, a.nombre_cuenta, f.mensaje, f.created_at FROM feedback f JOIN accounts a ON a.id = f.student_id
        WHERE f.estado = 'activo' ORDER BY f.created_at, f.id`,
    ),
    resolve: db.prepare("UPDATE feedback SET estado = 'atendido' WHERE id = ? AND estado = 'activo'"),
  };
  const schoolOf = (studentId: number) => sql.schoolOf.get(studentId) as number;
  const limits = (studentId: number, school = schoolOf(studentId)): Limits => ({
    totalAlumno: sql.activeOfStudent.get(studentId) as number,
    maxPorAlumno: FEEDBACK_LIMITS.maxPorAlumno,
    totalEscuela: sql.activeOfSchool.get(school) as number,
    maxPorEscuela: FEEDBACK_LIMITS.maxPorEscuela,
  });

  // Counted and written in one write transaction, so two sends at once, in this process or
  // another, cannot both pass the count.
  const send = db.transaction((studentId: number, mensaje: string, now: number): SendRefusal | undefined => {
    if ((sql.sentSince.get(studentId, now - DAY) as number) >= FEEDBACK_LIMITS.sendsPerDay) return 'per-day';
    const school = schoolOf(studentId);
    const current = limits(studentId, school);
    if (current.totalAlumno >= current.maxPorAlumno) return 'per-student';
    if (current.totalEscuela >= current.maxPorEscuela) return 'school';
    const weekAgo = new Date(now - NEW_ACCOUNT_MS).toISOString();
    const isNew = (sql.createdAt.get(studentId) as string) >= weekAgo;
    const peers = sql.studentsOfSchool.get(school, weekAgo, isNew ? 0 : 1) as number;
    if (isNew && (sql.activeOfNew.get(school, weekAgo) as number) >= NEW_ACCOUNTS_POOL) return 'school';
    if (current.totalAlumno >= (isNew ? schoolShare(peers, NEW_ACCOUNTS_POOL) : schoolShare(peers))) return 'school';
    sql.add.run(studentId, school, mensaje, now);
    return undefined;
  });

  return {
    limits,
    page: (studentId: number, offset: number, size: number) => sql.page.all(studentId, size, offset) as FeedbackRow[],
    send: (studentId: number, mensaje: string, now: number) => send.immediate(studentId, mensaje, now),
    active: () => (sql.active.all() as { id: number; nombre_cuenta: string; mensaje: string; created_at: number }[])
      .map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() })),
    /** Answered feedback no longer counts against the sender's limit. */
    resolve: (id: number) => sql.resolve.run(id).changes === 1,
  };
}
