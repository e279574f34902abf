-- Credentials, login nonces, block-puzzle captchas and SMS codes.

-- One credential per user: the SHA-256 of the password, sealed (AES-256-GCM)
-- under the service's credential key. Nothing password-equivalent in the clear.
CREATE TABLE IF NOT EXISTS credentials (
  user_id    TEXT PRIMARY KEY,
  sealed     TEXT NOT NULL,
  updated_at INTEGER
);

-- One-time server nonces of the login proof. A nonce is spent by a successful
-- login or by too many failed proofs, and lapses after a few minutes.
CREATE TABLE IF NOT EXISTS login_nonces (
  nonce      TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0
);

-- Block-puzzle captchas. `answer_x` is the gap's left edge in picture pixels.
-- state: 0 issued, 1 passed the check (proof usable once), 2 spent or refused.
CREATE TABLE IF NOT EXISTS captchas (
  token       TEXT PRIMARY KEY,
  client_uid  TEXT,
  secret_key  TEXT NOT NULL,
  answer_x    INTEGER NOT NULL,
  state       INTEGER NOT NULL DEFAULT 0,
  proof_hash  TEXT,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS captchas_proof ON captchas (proof_hash);

-- SMS verification codes, kept only as keyed hashes (HMAC under the service's key).
-- purpose: 0 registration, 1 change of mobile number, 2 password recovery.
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    INTEGER NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, purpose);
