/*
 * Fills a database with a demo school whose accounts, books, loans, classes and grades refer to
 * one another, and keeps the demo passwords in a file beside it. Seeding and resetting both hash
 * the passwords first and then pass the hashes to `writeSeed`, which inserts everything in one
 * transaction. Ids returned by earlier inserts feed the later ones, so the order of the steps
 * matters. Dates are offsets from the `now` passed in, which keeps loans and classes current
 * whenever the seed runs. Choosing, saving and loading passwords are separate calls left to the
 * caller.
 */
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { hashPassword } from '../passwords.ts';
import { DIGITAL_BOOKS, PHYSICAL_BOOKS } from './catalog.ts';
import { currentTermsVersion, searchText, type Db } from './index.ts';

export const DEMO_SCHOOL = 'Secundaria Pelmar';
/**
 * The order counts: `writeSeed` ties index 0 and 1 to particular people and to the hashes at the
 * same index. A name added here gets a hash but no account until `writeSeed` inserts one; the same
 * holds for the teachers.
 */
export const DEMO_STUDENTS = ['alumno.demo', 'alumna.lopez'] as const;
export const DEMO_TEACHERS = ['profe.demo', 'profe.ruiz'] as const;

export interface DemoPasswords {
  student: string;
  teacher: string;
}

export interface DemoAccounts {
  school: string;
  students: readonly string[];
  teachers: readonly string[];
  /** Unknown when the database was seeded by an earlier run whose passwords were not kept. */
  passwords: DemoPasswords | undefined;
}

const DAY = 24 * 60 * 60 * 1000;

function randomPassword(): string {
  // Leaves out i, l, o, 0 and 1, which are easily misread when a password is copied from the
  // terminal.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 30. Ten draws from 31
  // characters give about 8 × 10^14 passwords.
  for (let i = 0; i < 10; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function choosePasswords(student: string | undefined, teacher: string | undefined): DemoPasswords {
  // Each role is decided separately, so a configured student password can go with a random teacher
  // one.
  return { student: student ?? randomPassword(), teacher: teacher ?? randomPassword() };
}

/** Kept beside a file database (git-ignored) so every start can print the demo passwords. */
export function passwordsFile(dbFile: string): string | undefined {
  // An in-memory database has no place on disk, and the undefined returned for it turns saving and
  // loading into no-ops. For `data/x.db` the result is `data/x.db.demo-passwords.json`.
  return dbFile === ':memory:' ? undefined : `${dbFile}.demo-passwords.json`;
}

export function savePasswords(dbFile: string, passwords: DemoPasswords): void {
  const file = passwordsFile(dbFile);
  // The passwords are written as readable text, hence mode 0600 for a file created here: only its
  // owner may read it.
  if (file) writeFileSync(file, `${JSON.stringify(passwords, null, 2)}\n`, { mode: 0o600 });
}

export function loadPasswords(dbFile: string): DemoPasswords | undefined {
  const file = passwordsFile(dbFile);
  if (!file || !existsSync(file)) return undefined;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    // The file may have been edited by hand, so its shape is checked before use, and only the two
    // known fields are copied out.
    if (typeof value === 'object' && value !== null && 'student' in value && 'teacher' in value
      && typeof value.student === 'string' && typeof value.teacher === 'string') {
      return { student: value.student, teacher: value.teacher };
    }
  } catch {
    // An unreadable file only means the passwords cannot be printed.
  }
  // Broken JSON and a wrong shape both end here, and the caller cannot tell them from a missing
  // file.
  return undefined;
}

/**
 * The day is taken in UTC, so for a server west of Greenwich it can already be tomorrow's in the
 * evening.
 */
const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Each list runs parallel to `DEMO_STUDENTS` or `DEMO_TEACHERS`, one hash per name.
 */
interface SeedHashes {
  students: string[];
  teachers: string[];
}

/** Hashing is async, so it is done before the one synchronous transaction that writes. */
async function hashDemoPasswords(passwords: DemoPasswords, cost: number): Promise<SeedHashes> {
  // Every account gets its own `hashPassword` call. The calls of one role run together, and the
  // teachers' start once the students' are done.
  return {
    students: await Promise.all(DEMO_STUDENTS.map(() => hashPassword(passwords.student, cost))),
    teachers: await Promise.all(DEMO_TEACHERS.map(() => hashPassword(passwords.teacher, cost))),
  };
}

/** Fills an empty database with the demo school. */
export async function seedDatabase(db: Db, passwords: DemoPasswords, cost: number, now: number): Promise<void> {
  // A failure while hashing surfaces here, before anything is written.
  const hashes = await hashDemoPasswords(passwords, cost);
  writeSeed(db, hashes, now);
}

function writeSeed(db: Db, hashes: SeedHashes, now: number): void {
  const studentHashes = hashes.students;
  const teacherHashes = hashes.teachers;
  // The accounts are stored as having accepted the terms version in force at seeding, not a fixed
  // number.
  const terms = currentTermsVersion(db);
  const created = iso(now - 60 * DAY);

  // Called from `resetDatabase`, this runs inside another transaction; better-sqlite3 then uses a
  // savepoint, and an error still rolls back the outer one.
  db.transaction(() => {
    const school = Number(db.prepare('INSERT INTO schools (nombre, is_default) VALUES (?, 1)').run(DEMO_SCHOOL).lastInsertRowid);

    const addAccount = db.prepare(
      `INSERT INTO accounts (role, school_id, nombre_cuenta, password_hash, email, nombre_completo, can_create_class,
                             terms_version, terms_accepted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Returns the new row's id for later inserts. `created` is passed twice because it serves as
    // both the acceptance time and the creation time.
    const account = (role: string, name: string, hash: string, email: string | null, full: string, canCreate: number): number =>
      Number(addAccount.run(role, school, name, hash, email, full, canCreate, terms, created, created).lastInsertRowid);

    // The empty fallback only satisfies the type of an indexed read, since there is a hash for
    // every name. The final 0 or 1 is a flag: SQLite has no boolean type and better-sqlite3 does
    // not bind true or false.
    const diego = account('student', DEMO_STUDENTS[0], studentHashes[0] ?? '', 'alumno.demo@pelmar.example', 'Diego Hernández Salas', 0);
    const valeria = account('student', DEMO_STUDENTS[1], studentHashes[1] ?? '', null, 'Valeria López Ortega', 0);
    const laura = account('teacher', DEMO_TEACHERS[0], teacherHashes[0] ?? '', 'laura.mendez@pelmar.example', 'Laura Méndez Ríos', 1);
    const andres = account('teacher', DEMO_TEACHERS[1], teacherHashes[1] ?? '', 'andres.ruiz@pelmar.example', 'Andrés Ruiz Castañeda', 0);

    const addData = db.prepare(
      `INSERT INTO student_data (account_id, num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    addData.run(diego, '21040117', 'Diego', 'Hernández', 'Salas', 2, 'B', '2024-2027');
    addData.run(valeria, '21040123', 'Valeria', 'López', 'Ortega', 2, 'B', '2024-2027');

    const addDigital = db.prepare(
      'INSERT INTO digital_books (nombre_libro, isbn, autor, categoria, area, document_name, search_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The catalogue tuple has the author before the ISBN, while the insert wants the ISBN first.
    // The search key holds the ISBN with and without hyphens, so 978-607 is also found as 978607.
    // The ids keep the catalogue's order, which the loans below index into.
    const digital = DIGITAL_BOOKS.map(([title, author, isbn, category, area, doc]) =>
      Number(addDigital.run(title, isbn, author, category, area, doc, searchText(title, author, isbn, isbn.replace(/-/g, ''), category, area)).lastInsertRowid));

    const addPhysical = db.prepare(
      'INSERT INTO physical_books (nombre_libro, isbn, autor, editorial, area, copias, search_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const physical = PHYSICAL_BOOKS.map(([title, author, isbn, publisher, area, copies]) =>
      Number(addPhysical.run(title, isbn, author, publisher, area, copies, searchText(title, author, isbn, isbn.replace(/-/g, ''), publisher, area)).lastInsertRowid));

    const addLoan = db.prepare(
      `INSERT INTO digital_loans (student_id, book_id, status, requested_at, decided_at, fecha_prestamo_limite)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The indexes are positions in `DIGITAL_BOOKS`: reordering it changes which books are lent,
    // and it needs at least 28 entries for `digital[27]`. The first loan was accepted 2 days ago
    // and is due in 12, a span of 14 days; the one on `digital[27]` spans 19 + 9 = 28.
    addLoan.run(diego, digital[0], 'aceptado', iso(now - 3 * DAY), iso(now - 2 * DAY), iso(now + 12 * DAY));
    addLoan.run(diego, digital[1], 'aceptado', iso(now - 5 * DAY), iso(now - 4 * DAY), iso(now + 10 * DAY));
    // A pending request has neither a decision time nor a due date, so both are null.
    addLoan.run(diego, digital[5], 'pendiente', iso(now - DAY), null, null);
    addLoan.run(diego, digital[27], 'aceptado', iso(now - 20 * DAY), iso(now - 19 * DAY), iso(now + 9 * DAY));
    addLoan.run(valeria, digital[2], 'aceptado', iso(now - 2 * DAY), iso(now - DAY), iso(now + 13 * DAY));

    const addReservation = db.prepare(
      `INSERT INTO physical_reservations (student_id, book_id, status, requested_at, decided_at, fecha_prestamo_limite)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Accepted reservations span 6 days here, as 1 + 5 does. `physical[8]` below requires at least
    // 9 entries in `PHYSICAL_BOOKS`.
    addReservation.run(diego, physical[1], 'aceptado', iso(now - 2 * DAY), iso(now - DAY), iso(now + 5 * DAY));
    addReservation.run(diego, physical[8], 'pendiente', iso(now - DAY), null, null);
    // Its only copy is taken, so the catalogue shows a book that cannot be reserved.
    addReservation.run(valeria, physical[6], 'aceptado', iso(now - 3 * DAY), iso(now - 2 * DAY), iso(now + 4 * DAY));

    const addClass = db.prepare(
      `INSERT INTO classes (teacher_id, nombre, descripcion, aula, inicio_periodo, final_periodo, password_acceso, abierta, archivado, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The current period is 120 days long with 40 behind it, so the session offsets below, from
    // -21 to 3, fall inside it.
    const start = isoDay(now - 40 * DAY);
    const end = isoDay(now + 80 * DAY);
    const mate = Number(addClass.run(laura, 'Matemáticas 2° B', 'Ecuaciones de primer grado, proporcionalidad y geometría del plano.', 'Aula 12', start, end, 'mate2b', 1, 0, created).lastInsertRowid);
    const ciencias = Number(addClass.run(laura, 'Ciencias II: Física', 'Movimiento, fuerzas y energía con prácticas de laboratorio.', 'Laboratorio 1', start, end, null, 1, 0, created).lastInsertRowid);
    // The one class that is closed and archived: the flags 0 and 1 are swapped compared with the
    // others. Its period ended 120 days ago, and its session at -200 lies within it.
    const club = Number(addClass.run(laura, 'Club de lectura (ciclo anterior)', 'Lecturas comentadas del ciclo pasado.', '', isoDay(now - 300 * DAY), isoDay(now - 120 * DAY), null, 0, 1, created).lastInsertRowid);
    const historia = Number(addClass.run(andres, 'Historia de México', 'De la Independencia a la Reforma.', 'Aula 7', start, end, 'hist2b', 1, 0, created).lastInsertRowid);

    const addMember = db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)');
    for (const c of [mate, ciencias, historia]) {
      addMember.run(c, diego);
      addMember.run(c, valeria);
    }
    // Only the first student belongs to the club, and the `members` choice further down must agree
    // with this.
    addMember.run(club, diego);

    const addSession = db.prepare('INSERT INTO class_sessions (class_id, position, titulo, fecha, tareas_texto) VALUES (?, ?, ?, ?, ?)');
    const addRecord = db.prepare(
      'INSERT INTO session_records (session_id, student_id, calificacion, asistencia, estado_tarea) VALUES (?, ?, ?, ?, ?)',
    );
    // Each entry holds the class, title, offset in days from now, homework text and records. A
    // record is grade, attendance and homework state, listed in the order of the class's members.
    // The session three days ahead has no homework and no records yet.
    const sessions: [number, string, number, string | null, [number | null, string, string][]][] = [
      [mate, 'Ecuaciones de primer grado', -21, 'Ejercicios 1 a 10 de la página 34.', [[9.5, 'Presente', 'Entregada'], [8, 'Presente', 'Entregada']]],
      [mate, 'Proporcionalidad directa', -14, 'Problemas de recetas y escalas, hoja de trabajo 3.', [[8.5, 'Presente', 'Entregada'], [null, 'Ausente', 'Pendiente']]],
      [mate, 'Ángulos entre paralelas', -7, 'Construcciones con regla y compás.', [[null, 'Retardo', 'Pendiente'], [9, 'Presente', 'Entregada']]],
      [mate, 'Repaso para el examen parcial', 3, null, []],
      [ciencias, 'Velocidad y rapidez', -18, 'Reporte de la práctica del carrito.', [[10, 'Presente', 'Entregada'], [9, 'Presente', 'Entregada']]],
      [ciencias, 'Las leyes del movimiento', -4, 'Cuestionario del capítulo 2.', [[null, 'Presente', 'Pendiente'], [null, 'Presente', 'Pendiente']]],
      [historia, 'El inicio de la Independencia', -10, 'Línea del tiempo de 1808 a 1821.', [[8, 'Presente', 'Entregada'], [9.5, 'Presente', 'Entregada']]],
      [club, 'Lectura comentada: capítulo 1', -200, 'Resumen de una cuartilla.', [[10, 'Presente', 'Entregada']]],
    ];
    const positions = new Map<number, number>();
    for (const [classId, title, offset, tasks, records] of sessions) {
      // Numbers the sessions from 1 within each class, in list order: the four of `mate` get 1 to
      // 4, then `ciencias` starts again at 1.
      const position = (positions.get(classId) ?? 0) + 1;
      positions.set(classId, position);
      const sessionId = addSession.run(classId, position, title, isoDay(now + offset * DAY), tasks).lastInsertRowid;
      const members = classId === club ? [diego] : [diego, valeria];
      // Records are matched to students by index alone, so a session must not list more records
      // than its class has `members`.
      records.forEach(([grade, attendance, task], i) => addRecord.run(sessionId, members[i], grade, attendance, task));
    }

    const addTaskType = db.prepare('INSERT INTO task_types (class_id, position, name, percentage) VALUES (?, ?, ?, ?)');
    // Positions start at 0 here, unlike those of the sessions. The percentages of each class add
    // up to 100: 30 + 50 + 20, and 40 + 60 below.
    [['Tareas', 30], ['Exámenes', 50], ['Proyecto', 20]].forEach(([name, pct], i) => addTaskType.run(mate, i, name, pct));
    [['Prácticas de laboratorio', 40], ['Examen', 60]].forEach(([name, pct], i) => addTaskType.run(ciencias, i, name, pct));

    db.prepare('INSERT INTO feedback (student_id, school_id, mensaje, estado, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(diego, school, 'Sería útil poder renovar un préstamo digital desde la app.', 'activo', now - 9 * DAY);
  })();
}

/** Empties every table and seeds again, in place, so a running server keeps its connection. */
export async function resetDatabase(db: Db, passwords: DemoPasswords, cost: number, now: number): Promise<void> {
  // Rows that refer to others are deleted before the rows they refer to, since foreign keys are
  // enforced; a new table must be placed before its parents. `platform_settings` is not listed, so
  // the terms version survives a reset and the new accounts take it.
  const tables = [
    'feedback', 'task_types', 'session_records', 'class_sessions', 'class_members', 'classes',
    'physical_reservations', 'physical_books', 'digital_loans', 'digital_books',
    'access_tokens', 'sessions', 'student_data', 'accounts', 'schools',
  ];
  const hashes = await hashDemoPasswords(passwords, cost);
  // Deleting and seeding share one transaction, so an error restores the old data and another
  // connection never sees the tables empty.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // only from the fixed list above.
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();
    writeSeed(db, hashes, now);
  })();
}
