-- Core tables of the platform: users and their sessions, schools, teachers,
-- course runs with their teachers, enrolments, and the demo outbox.
-- Records are kept with their wire field names as JSON text in `data` (users:
-- `profile`) beside the few columns that are searched or joined on.

CREATE TABLE IF NOT EXISTS users (
  id         TEXT PRIMARY KEY,
  account    TEXT UNIQUE NOT NULL,
  mobile     TEXT UNIQUE,
  email      TEXT,
  name       TEXT,
  profile    TEXT NOT NULL,
  created_at INTEGER
);

-- Only the SHA-256 of a token is stored.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL,
  created_at INTEGER,
  expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

CREATE TABLE IF NOT EXISTS schools (
  id   TEXT PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS teachers (
  id        TEXT PRIMARY KEY,
  school_id TEXT,
  sort      INTEGER NOT NULL DEFAULT 0,
  data      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS teachers_school ON teachers (school_id);

-- One row per course run (KCID); runs of one course share course_id.
CREATE TABLE IF NOT EXISTS courses (
  id        TEXT PRIMARY KEY,
  course_id TEXT NOT NULL,
  school_id TEXT,
  kind      TEXT NOT NULL DEFAULT 'undergraduate',
  sort      INTEGER NOT NULL DEFAULT 0,
  start_at  INTEGER,
  end_at    INTEGER,
  data      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS courses_course ON courses (course_id);
CREATE INDEX IF NOT EXISTS courses_school ON courses (school_id);

CREATE TABLE IF NOT EXISTS course_teachers (
  run_id     TEXT,
  teacher_id TEXT,
  sort       INTEGER,
  PRIMARY KEY (run_id, teacher_id)
);
CREATE INDEX IF NOT EXISTS course_teachers_teacher ON course_teachers (teacher_id);

CREATE TABLE IF NOT EXISTS enrolments (
  user_id   TEXT,
  run_id    TEXT,
  status    INTEGER NOT NULL,
  class_id  TEXT,
  joined_at INTEGER,
  PRIMARY KEY (user_id, run_id)
);
CREATE INDEX IF NOT EXISTS enrolments_run ON enrolments (run_id);

CREATE TABLE IF NOT EXISTS outbox (
  id         INTEGER PRIMARY KEY,
  channel    TEXT,
  address    TEXT,
  text       TEXT,
  created_at INTEGER
);
