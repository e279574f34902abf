-- What the course catalogue sorts and filters on, kept in columns of the run
-- so that a catalogue page is read from an index in the order it is shown:
--   latest    1 for the most recent run of its course (the one the catalogue shows)
--   enrolled  accounts enrolled here (status 1), kept by the triggers below
--   learners  the learners every screen shows: XSS of the record plus `enrolled`
--   fbsj, llsl  the publishing time and the view count of the record
-- The triggers recount rather than add and subtract: SQLite has one writer,
-- and INSERT OR REPLACE removes the row it replaces without a delete trigger.
ALTER TABLE courses ADD COLUMN latest INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN enrolled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN learners INTEGER GENERATED ALWAYS AS (COALESCE(CAST(json_extract(data, '$.XSS') AS INTEGER), 0) + enrolled) VIRTUAL;
ALTER TABLE courses ADD COLUMN fbsj INTEGER GENERATED ALWAYS AS (COALESCE(CAST(json_extract(data, '$.FBSJ') AS INTEGER), 0)) VIRTUAL;
ALTER TABLE courses ADD COLUMN llsl INTEGER GENERATED ALWAYS AS (COALESCE(CAST(json_extract(data, '$.LLSL') AS INTEGER), 0)) VIRTUAL;

CREATE TRIGGER IF NOT EXISTS courses_latest_insert AFTER INSERT ON courses BEGIN
  UPDATE courses SET enrolled = (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = NEW.id AND e.status = 1) WHERE id = NEW.id;
  UPDATE courses SET latest = (id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = courses.course_id
    ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1)) WHERE course_id = NEW.course_id;
END;
CREATE TRIGGER IF NOT EXISTS courses_latest_update AFTER UPDATE OF course_id, start_at ON courses BEGIN
  UPDATE courses SET latest = (id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = courses.course_id
    ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1)) WHERE course_id IN (NEW.course_id, OLD.course_id);
END;
CREATE TRIGGER IF NOT EXISTS courses_latest_delete AFTER DELETE ON courses BEGIN
  UPDATE courses SET latest = (id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = courses.course_id
    ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1)) WHERE course_id = OLD.course_id;
END;

CREATE TRIGGER IF NOT EXISTS enrolments_count_insert AFTER INSERT ON enrolments WHEN NEW.status = 1 BEGIN
  UPDATE courses SET enrolled = (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = NEW.run_id AND e.status = 1) WHERE id = NEW.run_id;
END;
CREATE TRIGGER IF NOT EXISTS enrolments_count_update AFTER UPDATE OF run_id, status ON enrolments BEGIN
  UPDATE courses SET enrolled = (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = courses.id AND e.status = 1)
    WHERE id IN (NEW.run_id, OLD.run_id);
END;
CREATE TRIGGER IF NOT EXISTS enrolments_count_delete AFTER DELETE ON enrolments WHEN OLD.status = 1 BEGIN
  UPDATE courses SET enrolled = (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = OLD.run_id AND e.status = 1) WHERE id = OLD.run_id;
END;

-- A database made before these columns: fill them once.
UPDATE courses SET enrolled = (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = courses.id AND e.status = 1);
UPDATE courses SET latest = (id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = courses.course_id
  ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1));

CREATE INDEX IF NOT EXISTS enrolments_run_status ON enrolments (run_id, status);
