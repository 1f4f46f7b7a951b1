-- The console counts wrong passwords per phone number, as the phone login does: an unknown number
-- gets the same delays as an administrator's, so the replies never tell which numbers are one.
CREATE TABLE admin_login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX admin_login_failures_last_at ON admin_login_failures(last_at);

INSERT INTO admin_login_failures (phone, failures, last_at)
  SELECT a.phone, f.failures, f.last_at FROM admin_password_failures f JOIN admins a ON a.id = f.user_id;

DROP TABLE admin_password_failures;
