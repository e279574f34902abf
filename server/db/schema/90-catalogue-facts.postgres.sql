-- What the course catalogue sorts and filters on, kept in columns of the run
-- so that a catalogue page is read from an index in the order it is shown:
--   latest    1 for the most recent run of its course (the one the catalogue shows)
--   enrolled  accounts enrolled here (status 1), kept by the triggers below
--   learners  the learners every screen shows: XSS of the record plus `enrolled`
--   fbsj, llsl  the publishing time and the view count of the record
-- Whole numbers of the record are read as SQLite's CAST reads text: the
-- leading digits, 0 without any. Enrolments add and subtract, so that two
-- transactions enrolling at once both count (each waits for the other's row).
ALTER TABLE courses ADD COLUMN latest INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN enrolled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN learners INTEGER GENERATED ALWAYS AS (
  COALESCE(CAST(substring((data::jsonb ->> 'XSS') from '^\s*([-+]?[0-9]{1,18})') AS INTEGER), 0) + enrolled) STORED;
ALTER TABLE courses ADD COLUMN fbsj INTEGER GENERATED ALWAYS AS (
  COALESCE(CAST(substring((data::jsonb ->> 'FBSJ') from '^\s*([-+]?[0-9]{1,18})') AS INTEGER), 0)) STORED;
ALTER TABLE courses ADD COLUMN llsl INTEGER GENERATED ALWAYS AS (
  COALESCE(CAST(substring((data::jsonb ->> 'LLSL') from '^\s*([-+]?[0-9]{1,18})') AS INTEGER), 0)) STORED;

CREATE OR REPLACE FUNCTION courses_latest_of(course TEXT) RETURNS void LANGUAGE sql AS $$
  UPDATE courses SET latest = CASE WHEN id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = course
    ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1) THEN 1 ELSE 0 END
  WHERE course_id = course
$$;

CREATE OR REPLACE FUNCTION courses_enrolled_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.enrolled := (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = NEW.id AND e.status = 1);
  RETURN NEW;
END
$$;
CREATE OR REPLACE TRIGGER courses_enrolled_new BEFORE INSERT ON courses
  FOR EACH ROW EXECUTE FUNCTION courses_enrolled_new();

CREATE OR REPLACE FUNCTION courses_latest() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND NEW.course_id IS DISTINCT FROM OLD.course_id) THEN
    PERFORM courses_latest_of(OLD.course_id);
  END IF;
  -- Also when neither changed: a row written whole (INSERT OR REPLACE) comes with latest = 0.
  IF TG_OP <> 'DELETE' THEN PERFORM courses_latest_of(NEW.course_id); END IF;
  RETURN NULL;
END
$$;
CREATE OR REPLACE TRIGGER courses_latest AFTER INSERT OR DELETE OR UPDATE OF course_id, start_at ON courses
  FOR EACH ROW EXECUTE FUNCTION courses_latest();

CREATE OR REPLACE FUNCTION enrolments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.status = 1 THEN
    UPDATE courses SET enrolled = enrolled - 1 WHERE id = OLD.run_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 1 THEN
    UPDATE courses SET enrolled = enrolled + 1 WHERE id = NEW.run_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE OR REPLACE TRIGGER enrolments_count AFTER INSERT OR DELETE OR UPDATE OF run_id, status ON enrolments
  FOR EACH ROW EXECUTE FUNCTION enrolments_count();

-- A database made before these columns: fill them once.
UPDATE courses SET enrolled = (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = courses.id AND e.status = 1);
UPDATE courses SET latest = CASE WHEN id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = courses.course_id
  ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1) THEN 1 ELSE 0 END;

CREATE INDEX IF NOT EXISTS enrolments_run_status ON enrolments (run_id, status);
