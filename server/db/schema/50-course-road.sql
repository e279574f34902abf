-- Course road: the content tree of a run, learning progress, required
-- sections, classes, evaluations, study strategy, course results and
-- certificate applications. Records keep their wire field names in `data`.

-- Chapters and sections of a run. A chapter has parent_id NULL; a section has
-- its chapter's id. `data`: {"ZJMC": name} (ZJID and ZLJH are added on reading).
CREATE TABLE IF NOT EXISTS chapters (
  id        TEXT PRIMARY KEY,
  run_id    TEXT NOT NULL,
  parent_id TEXT,
  sort      INTEGER NOT NULL DEFAULT 0,
  data      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chapters_run ON chapters (run_id, parent_id, sort);

-- Learning items under a section (KJJH entries): the full item record in `data`
-- (ID, MC, LX, ZT, FBSJ, ZYID, ZID, JID, CSID, TLID). kind = LX.
CREATE TABLE IF NOT EXISTS course_items (
  id         TEXT PRIMARY KEY,
  run_id     TEXT NOT NULL,
  section_id TEXT NOT NULL,
  kind       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_items_section ON course_items (section_id, sort);
CREATE INDEX IF NOT EXISTS course_items_run ON course_items (run_id);

-- A learner's progress in one courseware: percent 0–100, last position in
-- seconds; updated_at orders "most recently studied first".
CREATE TABLE IF NOT EXISTS lesson_progress (
  user_id    TEXT NOT NULL,
  run_id     TEXT NOT NULL,
  item_id    TEXT NOT NULL,
  percent    INTEGER NOT NULL DEFAULT 0,
  position   INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE INDEX IF NOT EXISTS lesson_progress_run ON lesson_progress (user_id, run_id, updated_at);

-- Sections the run's study strategy marks as required.
CREATE TABLE IF NOT EXISTS required_sections (
  run_id     TEXT NOT NULL,
  section_id TEXT NOT NULL,
  PRIMARY KEY (run_id, section_id)
);

-- Study strategy of a run (pre-study reading and rules): {"XQBD": html, ...}.
CREATE TABLE IF NOT EXISTS study_strategies (
  run_id TEXT PRIMARY KEY,
  data   TEXT NOT NULL
);

-- Classes of a run. `data`: BJMC, DLYBKFM, FZJSXM, FZJSZC, JRXYSH (BJRS is
-- counted from class_members on reading).
CREATE TABLE IF NOT EXISTS classes (
  id     TEXT PRIMARY KEY,
  run_id TEXT NOT NULL,
  data   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS classes_run ON classes (run_id);

-- Class membership: status 0 applied and waiting for approval, 1 member.
CREATE TABLE IF NOT EXISTS class_members (
  class_id   TEXT NOT NULL,
  user_id    TEXT NOT NULL,
  status     INTEGER NOT NULL,
  remark     TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (class_id, user_id)
);

-- Evaluations of a course, listed by the course key ZKID. `data`: XM, FS, NR, CJSJ.
CREATE TABLE IF NOT EXISTS evaluations (
  id         INTEGER PRIMARY KEY,
  course_key TEXT NOT NULL,
  user_id    TEXT,
  created_at INTEGER NOT NULL,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS evaluations_course ON evaluations (course_key, created_at);

-- A learner's confirmed course result: KCTGZT "0" not met, "1" passed,
-- "2" excellent; no row while the grade is not confirmed. `data`: extra fields.
CREATE TABLE IF NOT EXISTS course_results (
  user_id TEXT NOT NULL,
  run_id  TEXT NOT NULL,
  kctgzt  TEXT NOT NULL,
  data    TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (user_id, run_id)
);

-- Certificate applications (one per learner and run). status 0 under review.
CREATE TABLE IF NOT EXISTS certificate_applications (
  user_id    TEXT NOT NULL,
  run_id     TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, run_id)
);
