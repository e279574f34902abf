-- Failed guesses (passwords, identity records), counted per subject: an
-- account, an account from one client address, a client address, an identity
-- record. After a subject's free failures each further failure pauses it for
-- longer (blocked_until); a quiet spell wipes the count. Shared by every
-- service instance that uses this database. Times are milliseconds.
CREATE TABLE IF NOT EXISTS attempt_limits (
  limit_key     TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL,
  last_failure  BIGINT NOT NULL,
  blocked_until BIGINT NOT NULL
);
