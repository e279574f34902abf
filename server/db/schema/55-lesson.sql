-- Lesson coursewares: the resource record of every courseware (keyed by its
-- resource id ZYID), the questions embedded in a video, and the page pictures
-- the document conversion answers.

-- `data`: the resource record as the lesson page reads it (ZYZYMC, YLLJ, TPLJ,
-- MC, ZYDX, ZYSJ, SPXXJH). length = ZSC (seconds of video/audio, required
-- reading or viewing time); report_every = BC (seconds between position records).
CREATE TABLE IF NOT EXISTS lesson_resources (
  id           TEXT PRIMARY KEY,
  kind         TEXT NOT NULL,
  length       INTEGER NOT NULL DEFAULT 0,
  report_every INTEGER NOT NULL DEFAULT 0,
  data         TEXT NOT NULL
);

-- Questions embedded in a video resource (WTJH entries): {"SJ","TM","XXJH","DA"}.
CREATE TABLE IF NOT EXISTS lesson_questions (
  resource_id TEXT NOT NULL,
  sort        INTEGER NOT NULL,
  data        TEXT NOT NULL,
  PRIMARY KEY (resource_id, sort)
);

-- Page pictures of a convertible document, by the document's path.
CREATE TABLE IF NOT EXISTS document_pages (
  document TEXT NOT NULL,
  page     INTEGER NOT NULL,
  picture  TEXT NOT NULL,
  PRIMARY KEY (document, page)
);
