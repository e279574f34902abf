-- Resource libraries and their materials, activities with their types, and
-- announcements (platform-wide and per course run).

-- One row per resource library. `data`: the library summary record
-- {"ID","MC","FMT","SYXXMC","JB",...}; `school_id` is the owning school.
CREATE TABLE IF NOT EXISTS libraries (
  id        TEXT PRIMARY KEY,
  school_id TEXT,
  level     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  data      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS libraries_school ON libraries (school_id, sort);

-- Teaching materials of a library. `data`: {"ID","MC","FMT","LX","ZZ","LLL","JB",...}.
CREATE TABLE IF NOT EXISTS materials (
  id         TEXT PRIMARY KEY,
  library_id TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS materials_library ON materials (library_id, sort);

-- Activity types in display order. `data`: {"MC","VAL"}.
CREATE TABLE IF NOT EXISTS activity_types (
  value TEXT PRIMARY KEY,
  sort  INTEGER NOT NULL DEFAULT 0,
  data  TEXT NOT NULL
);

-- Activities. `type` is the activity type value (HDLX); `data` the activity
-- record {"ID","LBT","HDMC","HDKSSJ","HDJSSJ","XQXS","LJDZ",...}.
CREATE TABLE IF NOT EXISTS activities (
  id       TEXT PRIMARY KEY,
  type     TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0,
  start_at INTEGER,
  end_at   INTEGER,
  data     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_type ON activities (type, sort);

-- Announcements. `run_id` NULL means platform-wide; otherwise the course run
-- (KCID) the announcement belongs to. `data`: {"ID","BT","CJZ","FBSJ","XXXX","FJ","ZT"}.
CREATE TABLE IF NOT EXISTS announcements (
  id           TEXT PRIMARY KEY,
  run_id       TEXT /* NULL = platform-wide */,
  sort         INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER,
  data         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announcements_run ON announcements (run_id, sort);
