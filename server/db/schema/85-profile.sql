-- Profile tools: e-mail codes, the identity records schools enter for
-- authentication, learners' course notes, grade schemes and shared files.

-- E-mail verification codes, kept only as hashes (like the SMS codes).
CREATE TABLE IF NOT EXISTS email_codes (
  id         INTEGER PRIMARY KEY,
  address    TEXT NOT NULL,
  user_id    TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS email_codes_address ON email_codes (address);

-- People a school's administrator entered beforehand. role "3" student, "2"
-- teacher; number = student or staff number; id_tail = last six characters
-- of the identity-card number (upper case). user_id: the account bound to it.
CREATE TABLE IF NOT EXISTS identity_records (
  id        INTEGER PRIMARY KEY,
  school_id TEXT NOT NULL,
  role      TEXT NOT NULL,
  number    TEXT NOT NULL,
  name      TEXT NOT NULL,
  id_tail   TEXT NOT NULL,
  user_id   TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS identity_records_key ON identity_records (school_id, role, number);

-- A learner's notes on one courseware. `data`: {"NR"}.
CREATE TABLE IF NOT EXISTS course_notes (
  id         INTEGER PRIMARY KEY,
  user_id    TEXT NOT NULL,
  run_id     TEXT NOT NULL,
  chapter_id TEXT NOT NULL,
  section_id TEXT NOT NULL,
  item_id    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_notes_user ON course_notes (user_id, run_id, item_id, created_at);

-- How a run's final grade is made up: {"JGFSX","YXFSX","CJJH":[{"LB","ZB"}],"FJSM"}.
CREATE TABLE IF NOT EXISTS grade_schemes (
  run_id TEXT PRIMARY KEY,
  data   TEXT NOT NULL
);

-- Files and folders shared with a run's learners. A folder has is_folder 1;
-- entries inside it name it as parent_id. `data`: MC, ZYLX, ZYDX, CJSJ, CJR.
CREATE TABLE IF NOT EXISTS shared_resources (
  id        TEXT PRIMARY KEY,
  run_id    TEXT NOT NULL,
  parent_id TEXT,
  is_folder INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0,
  data      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shared_resources_run ON shared_resources (run_id, parent_id, sort);
