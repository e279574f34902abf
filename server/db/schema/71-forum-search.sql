-- Forum search reads a plain-text copy of each topic's title and content
-- (`search_text`), so a keyword matches what learners wrote, never the markup
-- the content is stored in. The forum routes fill it when they write a topic;
-- a row written any other way (the seed, an older database, a rewrite of
-- `data`) has it NULL and gets it the first time its course is searched.
ALTER TABLE forum_topics ADD COLUMN search_text TEXT;

CREATE INDEX IF NOT EXISTS forum_topics_text_missing ON forum_topics (run_id) WHERE search_text IS NULL;
