-- Course forum: topics of a run, their two levels of replies and the likes of
-- both. Records keep their wire field names in `data`; counts and the
-- learner's own like are added on reading.

-- A topic. kind = LY ("1" question to the teachers, "2" discussion set by the
-- course team, "3" free topic); section_id = the lesson section a question was
-- asked from (DYXJ), NULL otherwise. `data`: ID, LY, BT, NR, YHID, YHXM, CJSJ,
-- SFZD, and for questions ZID, DYXJ, KJID. (Its search copy: 71-forum-search.sql.)
CREATE TABLE IF NOT EXISTS forum_topics (
  id         TEXT PRIMARY KEY,
  run_id     TEXT NOT NULL,
  kind       TEXT NOT NULL,
  section_id TEXT,
  author_id  TEXT,
  pinned     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS forum_topics_run ON forum_topics (run_id, created_at);

-- A reply: level 1 answers the topic (parent_id = topic id), level 2 answers a
-- level-1 reply (parent_id = that reply's id). `data`: ID, YHID, YHXM, YHTX,
-- HFRSF, BT, NR, TPLB, CJSJ, BHFDYHID.
CREATE TABLE IF NOT EXISTS forum_posts (
  id         TEXT PRIMARY KEY,
  topic_id   TEXT NOT NULL,
  parent_id  TEXT NOT NULL,
  level      INTEGER NOT NULL,
  author_id  TEXT,
  created_at INTEGER NOT NULL,
  data       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS forum_posts_parent ON forum_posts (parent_id, level, created_at);
CREATE INDEX IF NOT EXISTS forum_posts_topic ON forum_posts (topic_id);

CREATE TABLE IF NOT EXISTS forum_topic_likes (
  topic_id TEXT NOT NULL,
  user_id  TEXT NOT NULL,
  PRIMARY KEY (topic_id, user_id)
);

CREATE TABLE IF NOT EXISTS forum_post_likes (
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
