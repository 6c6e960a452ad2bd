import { writeTransaction, type Db } from '../db/index.ts';
import { EMAIL_HOLD_MS, type CleanStudentRecord } from './rules.ts';

export interface RecoveryRow {
  id: number;
  email: string | null;
  previous_email: string | null;
  email_changed_at: number | null;
}

export interface NewStudent {
  name: string;
  hash: string;
  fullName: string;
  termsVersion: number;
  termsAcceptedAt: string;
  createdAt: string;
  record: CleanStudentRecord;
}

/** Accounts and their student record: every statement the account routes and the staff tool run. */
export function accountStore(db: Db) {
  const sql = {
    studentNamed: db.prepare(
      "SELECT id, email, previous_email, email_changed_at FROM accounts WHERE role = 'student' AND nombre_cuenta = ?",
    ),
    defaultSchool: db.prepare('SELECT id FROM schools ORDER BY is_default DESC, id LIMIT 1').pluck(),
    addStudent: db.prepare(
      `INSERT INTO accounts (role, school_id, nombre_cuenta, password_hash, nombre_completo, terms_version, terms_accepted_at, created_at)
       VALUES ('student', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    saveStudentData: db.prepare(
      `INSERT INTO student_data (account_id, num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion)
       VALUES (@id, @num_control, @nombre, @apellido_paterno, @apellido_materno, @grado, @grupo, @generacion)
       ON CONFLICT(account_id) DO UPDATE SET num_control = excluded.num_control, nombre = excluded.nombre,
         apellido_paterno = excluded.apellido_paterno, apellido_materno = excluded.apellido_materno,
         grado = excluded.grado, grupo = excluded.grupo, generacion = excluded.generacion`,
    ),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    passwordOf: db.prepare('SELECT password_hash FROM accounts WHERE id = ?').pluck(),
    emailOf: db.prepare('SELECT email FROM accounts WHERE id = ?').pluck(),
    emailState: db.prepare('SELECT email, previous_email, email_changed_at FROM accounts WHERE id = ?'),
    setEmail: db.prepare('UPDATE accounts SET email = ?, previous_email = ?, email_changed_at = ? WHERE id = ?'),
    setLibrary: db.prepare('UPDATE accounts SET library_user = ?, library_password_hash = ? WHERE id = ?'),
    setSchoolUser: db.prepare('UPDATE accounts SET school_user = ? WHERE id = ?'),
    studentData: db.prepare(
      'SELECT num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion FROM student_data WHERE account_id = ?',
    ),
    closeSessions: db.prepare('DELETE FROM sessions WHERE account_id = ? AND id IS NOT ?'),
  };

  /** A password set by whoever is not signed in closes every session; a change keeps the one that made it. */
  const setPassword = writeTransaction(db, (id: number, hash: string, keepSessionId: number | null) => {
    sql.setPassword.run(hash, id);
    sql.closeSessions.run(id, keepSessionId);
  });

  return {
    studentNamed: (name: string) => sql.studentNamed.get(name) as RecoveryRow | undefined,
    schoolForNewStudents: () => sql.defaultSchool.get() as number | undefined,
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the name was taken meanwhile. */
    addStudent: writeTransaction(db, (school: number, s: NewStudent) => {
      const id = sql.addStudent.run(school, s.name, s.hash, s.fullName, s.termsVersion, s.termsAcceptedAt, s.createdAt).lastInsertRowid;
      sql.saveStudentData.run({ id, ...s.record });
      return Number(id);
    }),
    passwordHash: (id: number) => sql.passwordOf.get(id) as string,
    setPassword: (id: number, hash: string, keepSessionId?: number) => { setPassword(id, hash, keepSessionId ?? null); },
    /** Recovery through the address held before a recent change: it becomes the address again. */
    recoverThroughPrevious: writeTransaction(db, (id: number, hash: string) => {
      const row = sql.emailState.get(id) as { previous_email: string | null };
      sql.setEmail.run(row.previous_email, null, null, id);
      setPassword(id, hash, null);
    }),
    emailOf: (id: number) => (sql.emailOf.get(id) as string | null) ?? '',
    /**
     * The address before a change is kept for the hold; further changes within it keep the first
     * one, so a second change cannot push the owner's address out.
     */
    changeEmail: writeTransaction(db, (id: number, email: string, now: number) => {
      const row = sql.emailState.get(id) as { email: string | null; previous_email: string | null; email_changed_at: number | null };
      if ((row.email ?? '').toLowerCase() === email.toLowerCase()) return;
      const holding = row.email_changed_at !== null && now - row.email_changed_at < EMAIL_HOLD_MS;
      sql.setEmail.run(email, holding ? row.previous_email : row.email, now, id);
    }),
    /** The staff's way back for an owner whose address was changed: link the one they prove, drop the hold, end every session. */
    restoreEmail: writeTransaction(db, (id: number, email: string) => {
      sql.setEmail.run(email, null, null, id);
      sql.closeSessions.run(id, null);
    }),
    linkLibrary: (id: number, user: string, hash: string) => { sql.setLibrary.run(user, hash, id); },
    linkSchoolUser: (id: number, user: string) => { sql.setSchoolUser.run(user, id); },
    studentData: (id: number) => sql.studentData.get(id) as CleanStudentRecord | undefined,
    saveStudentData: (id: number, record: CleanStudentRecord) => { sql.saveStudentData.run({ id, ...record }); },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
