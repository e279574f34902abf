-- A copy never outlives the record it was made from.
CREATE TRIGGER IF NOT EXISTS forum_topics_text_stale AFTER UPDATE OF data ON forum_topics
BEGIN
  UPDATE forum_topics SET search_text = NULL WHERE id = NEW.id;
END;
