-- A copy never outlives the record it was made from.
CREATE OR REPLACE FUNCTION forum_topics_text_stale() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_text := NULL;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER forum_topics_text_stale BEFORE UPDATE OF data ON forum_topics
  FOR EACH ROW EXECUTE FUNCTION forum_topics_text_stale();
