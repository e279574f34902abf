-- Examinations (homework, quizzes, exams) of a run, their papers, the
-- learner's attempts, and course score breakdowns.

-- One examination. id is the examination identifier the chapter items carry
-- as CSID. kind: TASK, TEST or EXAM. `data`: the settings record as the wire
-- has it (MC, TJKSSJ, TJJZSJ, ZDSC, KTJCS, JSMC, ZYLX, NR, FJXX, FJCKDA,
-- DAGBPZ, DAGBPZTS, SFXSDA). `paper`: the sections (SJJH) with their
-- questions, correct answers and analyses.
CREATE TABLE IF NOT EXISTS examinations (
  id         TEXT PRIMARY KEY,
  run_id     TEXT NOT NULL,
  kind       TEXT NOT NULL,
  chapter_id TEXT,
  sort       INTEGER NOT NULL DEFAULT 0,
  start_at   INTEGER,
  end_at     INTEGER,
  data       TEXT NOT NULL,
  paper      TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS examinations_run ON examinations (run_id, kind, sort);

-- A learner's attempt (the learner paper XSSJID). status: "1" completed,
-- "2" in progress, "3" handed in and awaiting marking, "4" voided.
-- answers: the answer map; scores: question ID → score; text/files: the
-- answer of an attachment paper.
CREATE TABLE IF NOT EXISTS exam_attempts (
  id           TEXT PRIMARY KEY,
  exam_id      TEXT NOT NULL,
  user_id      TEXT NOT NULL,
  status       TEXT NOT NULL,
  started_at   INTEGER NOT NULL,
  submitted_at INTEGER,
  score        REAL,
  answers      TEXT NOT NULL DEFAULT '{}',
  scores       TEXT NOT NULL DEFAULT '{}',
  text         TEXT NOT NULL DEFAULT '',
  files        TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS exam_attempts_user ON exam_attempts (user_id, exam_id, started_at);

-- A learner's score breakdown in a run: {CJ, CJJH, ZSXX, JGFSX}.
CREATE TABLE IF NOT EXISTS course_scores (
  user_id TEXT NOT NULL,
  run_id  TEXT NOT NULL,
  data    TEXT NOT NULL,
  PRIMARY KEY (user_id, run_id)
);
