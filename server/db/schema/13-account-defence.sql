-- Addresses an account signed in from (an IPv6 client by its /64 network):
-- guesses from elsewhere never pause a sign-in from one of them.
CREATE TABLE IF NOT EXISTS known_sign_ins (
  user_id TEXT NOT NULL,
  client  TEXT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, client)
);
CREATE INDEX IF NOT EXISTS known_sign_ins_last ON known_sign_ins (last_at);

-- Things anyone may ask for, counted per bucket ("nonce|<client>",
-- "sms|num|<number>", "send|addr|<client>", ...) in the window its first
-- request opened, so that every instance holds a client to the same rate.
CREATE TABLE IF NOT EXISTS issue_counts (
  bucket       TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  issued       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS issue_counts_window ON issue_counts (window_start);

-- What the background sweep of lapsed rows reads by.
CREATE INDEX IF NOT EXISTS login_nonces_expires ON login_nonces (expires_at);
CREATE INDEX IF NOT EXISTS attempt_limits_last ON attempt_limits (last_failure);
CREATE INDEX IF NOT EXISTS sms_codes_expires ON sms_codes (expires_at);
CREATE INDEX IF NOT EXISTS outbox_created ON outbox (created_at);
CREATE INDEX IF NOT EXISTS captchas_expires ON captchas (expires_at);
CREATE INDEX IF NOT EXISTS users_email_lower ON users (lower(email));
