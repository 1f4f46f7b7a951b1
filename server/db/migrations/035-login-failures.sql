-- Wrong passwords are counted per phone number, registered or not: an unknown number gets the same
-- delays as a known one, so the replies never tell which numbers have an account.
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX login_failures_last_at ON login_failures(last_at);

INSERT INTO login_failures (phone, failures, last_at)
  SELECT u.phone, f.failures, f.last_at FROM password_failures f JOIN users u ON u.id = f.user_id;

DROP TABLE password_failures;
