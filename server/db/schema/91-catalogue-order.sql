-- The catalogue's page in each of its orders (and per school), read from the
-- latest runs only; its count is read from the same indexes.
CREATE INDEX IF NOT EXISTS courses_list_sort ON courses (kind, sort, id) WHERE latest = 1;
CREATE INDEX IF NOT EXISTS courses_list_fbsj ON courses (kind, fbsj DESC, sort, id) WHERE latest = 1;
CREATE INDEX IF NOT EXISTS courses_list_llsl ON courses (kind, llsl DESC, sort, id) WHERE latest = 1;
CREATE INDEX IF NOT EXISTS courses_list_learners ON courses (kind, learners DESC, sort, id) WHERE latest = 1;
CREATE INDEX IF NOT EXISTS courses_list_all ON courses (sort, id) WHERE latest = 1;
CREATE INDEX IF NOT EXISTS courses_list_school ON courses (school_id, sort, id) WHERE latest = 1;
CREATE INDEX IF NOT EXISTS courses_course_latest ON courses (course_id, start_at, id);
