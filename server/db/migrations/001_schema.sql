-- Platform state that has to survive restarts (terms version).
CREATE TABLE platform_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE schools (
  id         INTEGER PRIMARY KEY,
  nombre     TEXT NOT NULL UNIQUE COLLATE NOCASE,
  is_default INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  id                  INTEGER PRIMARY KEY,
  role                TEXT NOT NULL CHECK (role IN ('student', 'teacher')),
  school_id           INTEGER NOT NULL REFERENCES schools(id),
  nombre_cuenta       TEXT NOT NULL COLLATE NOCASE,
  password_hash       TEXT NOT NULL,
  email               TEXT COLLATE NOCASE,
  nombre_completo     TEXT NOT NULL,
  can_create_class    INTEGER NOT NULL DEFAULT 0,
  terms_version       INTEGER NOT NULL DEFAULT 0,
  terms_accepted_at   TEXT,
  school_user         TEXT,
  library_user        TEXT,
  library_password_hash TEXT,
  created_at          TEXT NOT NULL
);
-- Students sign in by name alone; teachers by school and name.
CREATE UNIQUE INDEX accounts_student_name ON accounts(nombre_cuenta) WHERE role = 'student';
CREATE UNIQUE INDEX accounts_teacher_name ON accounts(school_id, nombre_cuenta) WHERE role = 'teacher';

CREATE TABLE student_data (
  account_id       INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  num_control      TEXT NOT NULL,
  nombre           TEXT NOT NULL,
  apellido_paterno TEXT NOT NULL,
  apellido_materno TEXT NOT NULL,
  grado            INTEGER NOT NULL,
  grupo            TEXT NOT NULL,
  generacion       TEXT NOT NULL
);

-- Only hashes of tokens are kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  id                 INTEGER PRIMARY KEY,
  account_id         INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role               TEXT NOT NULL,
  refresh_hash       TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  created_at         INTEGER NOT NULL
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens(session_id);

CREATE TABLE digital_books (
  id            INTEGER PRIMARY KEY,
  nombre_libro  TEXT NOT NULL,
  isbn          TEXT NOT NULL,
  autor         TEXT NOT NULL,
  categoria     TEXT NOT NULL,
  area          TEXT NOT NULL,
  document_name TEXT,
  search_key    TEXT NOT NULL
);

CREATE TABLE digital_loans (
  id                    INTEGER PRIMARY KEY,
  student_id            INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  book_id               INTEGER NOT NULL REFERENCES digital_books(id),
  status                TEXT NOT NULL CHECK (status IN ('pendiente', 'aceptado', 'rechazado', 'vencido')),
  requested_at          TEXT NOT NULL,
  decided_at            TEXT,
  fecha_prestamo_limite TEXT
);
CREATE UNIQUE INDEX digital_loans_one_open ON digital_loans(student_id, book_id)
  WHERE status IN ('pendiente', 'aceptado');

CREATE TABLE physical_books (
  id           INTEGER PRIMARY KEY,
  nombre_libro TEXT NOT NULL,
  isbn         TEXT NOT NULL,
  autor        TEXT NOT NULL,
  editorial    TEXT NOT NULL,
  area         TEXT NOT NULL,
  copias       INTEGER NOT NULL CHECK (copias >= 0),
  search_key   TEXT NOT NULL
);

CREATE TABLE physical_reservations (
  id                    INTEGER PRIMARY KEY,
  student_id            INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  book_id               INTEGER NOT NULL REFERENCES physical_books(id),
  status                TEXT NOT NULL CHECK (status IN ('pendiente', 'aceptado', 'rechazado', 'vencido')),
  requested_at          TEXT NOT NULL,
  decided_at            TEXT,
  fecha_prestamo_limite TEXT
);
CREATE UNIQUE INDEX physical_reservations_one_open ON physical_reservations(student_id, book_id)
  WHERE status IN ('pendiente', 'aceptado');

CREATE TABLE classes (
  id             INTEGER PRIMARY KEY,
  teacher_id     INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  nombre         TEXT NOT NULL,
  descripcion    TEXT NOT NULL DEFAULT '',
  aula           TEXT NOT NULL DEFAULT '',
  inicio_periodo TEXT NOT NULL,
  final_periodo  TEXT NOT NULL,
  password_acceso TEXT,
  abierta        INTEGER NOT NULL DEFAULT 0,
  archivado      INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL
);

CREATE TABLE class_members (
  class_id   INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, student_id)
);

CREATE TABLE class_sessions (
  id           INTEGER PRIMARY KEY,
  class_id     INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  titulo       TEXT NOT NULL,
  fecha        TEXT,
  tareas_texto TEXT
);

-- A student's own outcome in one class session.
CREATE TABLE session_records (
  session_id   INTEGER NOT NULL REFERENCES class_sessions(id) ON DELETE CASCADE,
  student_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  calificacion REAL,
  asistencia   TEXT,
  estado_tarea TEXT,
  PRIMARY KEY (session_id, student_id)
);

CREATE TABLE task_types (
  class_id   INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  name       TEXT NOT NULL,
  percentage REAL NOT NULL,
  PRIMARY KEY (class_id, position)
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  mensaje    TEXT NOT NULL,
  estado     TEXT NOT NULL DEFAULT 'activo' CHECK (estado IN ('activo', 'atendido')),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_student ON feedback(student_id, created_at);
