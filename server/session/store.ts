/*
 * Reads and writes the account rows that signing in and the later status checks depend on. The
 * statements are prepared once per call of sessionStore and shared by the returned functions, so
 * the schema must exist by then. A lookup without a match gives undefined, which the sign-in route
 * answers like a wrong password.
 */
import type { Db } from '../db/index.ts';

export interface Credentials {
  id: number;
  password_hash: string;
}

/** What signing in and the signed-in status checks read and write. */
export function sessionStore(db: Db) {
  const sql = {
    student: db.prepare("SELECT id, password_hash FROM accounts WHERE role = 'student' AND nombre_cuenta = ?"),
    teacher: db.prepare(
      `SELECT a.id, a.password_hash FROM accounts a JOIN schools s ON s.id = a.school_id
        WHERE a.role = 'teacher' AND s.nombre = ? AND a.nombre_cuenta = ?`,
    ),
    rehash: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    acceptTerms: db.prepare('UPDATE accounts SET terms_version = ?, terms_accepted_at = ? WHERE id = ?'),
    email: db.prepare('SELECT email FROM accounts WHERE id = ?').pluck(),
  };
  return {
    student: (name: string) => sql.student.get(name) as Credentials | undefined,
    teacher: (school: string, name: string) => sql.teacher.get(school, name) as Credentials | undefined,
    /** Only replaces the hash it was computed from, so a password changed meanwhile stays. */
    rehash: (id: number, fresh: string, old: string) => { sql.rehash.run(fresh, id, old); },
    acceptTerms: (id: number, version: number, at: string) => { sql.acceptTerms.run(version, at, id); },
    // A null or empty email and an id without a row give false alike.
    hasEmail: (id: number): boolean => Boolean(sql.email.get(id)),
  };
}
