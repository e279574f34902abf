-- Captcha pictures issued to each client address (an IPv6 client by its /64
-- network) in the window that its first picture opened, so that every service
-- instance on this database holds a client to the same rate.
CREATE TABLE IF NOT EXISTS captcha_issuance (
  client       TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  issued       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS captcha_issuance_window ON captcha_issuance (window_start);
