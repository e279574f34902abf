-- Home columns, banners and the course dictionary of the discovery screens.

-- One row per configured home column, in display order. `data` holds the
-- column record without its course collection: {"LMMC": "..."}; `run_ids`
-- is the JSON list of course runs shown in the column (may be empty).
CREATE TABLE IF NOT EXISTS home_columns (
  id      TEXT PRIMARY KEY,
  sort    INTEGER NOT NULL DEFAULT 0,
  data    TEXT NOT NULL,
  run_ids TEXT NOT NULL DEFAULT '[]'
);

-- Banners per position `wz` (8 = home page carousel). `data`: {"TPDZ","LJ",...}.
CREATE TABLE IF NOT EXISTS banners (
  id   TEXT PRIMARY KEY,
  wz   TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS banners_wz ON banners (wz, sort);

-- Course dictionary entries per education type (1 undergraduate, 2 vocational)
-- and group (ZYLB, KCJB, KCSX, SSXX, KCZT, ZYGW).
CREATE TABLE IF NOT EXISTS course_dict (
  jylx  TEXT NOT NULL,
  grp   TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  name  TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (jylx, grp, value)
);
