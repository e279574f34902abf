-- Personal centre: certificate details beside the applications, favourite
-- materials, help articles, platform texts and the learners' feedback.
-- Records keep their wire field names in `data`.

-- Details of a certificate application (one per learner and run): ZSBH
-- certificate number, BZ reviewer's remark, DZZSYLT picture address.
CREATE TABLE IF NOT EXISTS certificate_details (
  user_id TEXT NOT NULL,
  run_id  TEXT NOT NULL,
  data    TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (user_id, run_id)
);

-- A learner's favourite materials, in the order they were added (sort).
-- `data`: {"ID","FMT","MC","ZYLXMC","ZZXM","LLL"}.
CREATE TABLE IF NOT EXISTS favourites (
  user_id     TEXT NOT NULL,
  material_id TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  data        TEXT NOT NULL,
  PRIMARY KEY (user_id, material_id)
);
CREATE INDEX IF NOT EXISTS favourites_user ON favourites (user_id, sort);

-- Help sections per audience (YYFW: "2" students, "1" teachers). `data`: {"ID","MC"}.
CREATE TABLE IF NOT EXISTS help_sections (
  id       TEXT PRIMARY KEY,
  audience TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0,
  data     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS help_sections_audience ON help_sections (audience, sort);

-- Help articles of a section. `data`: {"ID","MC","NR"} (NR: HTML).
CREATE TABLE IF NOT EXISTS help_articles (
  id         TEXT PRIMARY KEY,
  section_id TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS help_articles_section ON help_articles (section_id, sort);

-- Platform texts by entry (GYWM about us, FWXY service agreement, YSZC privacy): HTML.
CREATE TABLE IF NOT EXISTS platform_texts (
  entry TEXT PRIMARY KEY,
  html  TEXT NOT NULL DEFAULT ''
);

-- Feedback of a learner. `data`: {"ID","CJSJ","LB","SJ","WTMS","FJ","LYDK","HFSJ","HFNR"}.
CREATE TABLE IF NOT EXISTS feedback (
  id         INTEGER PRIMARY KEY,
  user_id    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, created_at);
