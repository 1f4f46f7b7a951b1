-- Wrong passwords per account: after a few, each further password try waits out a growing delay.
CREATE TABLE password_failures (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- The daily cap on SMS codes counts every code issued in the last 24 hours.
CREATE INDEX sms_codes_created ON sms_codes(created_at);

-- Codes were a plain SHA-256 of phone and code; they are now an HMAC with the server's secret.
-- A code still live in the old form could never match again: retire it.
UPDATE sms_codes SET used_at = created_at WHERE used_at IS NULL;
