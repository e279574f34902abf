-- The last number handed out per kind of id (users: U0001, U0002, ...). A
-- number is never handed out twice, also after its row was deleted.
CREATE TABLE IF NOT EXISTS id_sequences (
  name       TEXT PRIMARY KEY,
  last_value BIGINT NOT NULL
);
