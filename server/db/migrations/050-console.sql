-- The office console: its administrators and their sessions, the unit's departments as a tree,
-- people who can be disabled, self-registrations that wait for the office, the office's switches,
-- and the append-only audit log.

-- Administrators are not staff: the phone's role codes stay "1"-"4".
CREATE TABLE admins (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- Set by a one-time password (made on the server's machine); the console asks for a new one first.
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept. A session ends after a spell of idleness or a total lifetime.
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX admin_sessions_admin ON admin_sessions(admin_id);

-- Wrong console passwords, counted as the phone login counts its own.
CREATE TABLE admin_password_failures (
  user_id INTEGER PRIMARY KEY REFERENCES admins(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- Departments hang under the unit (parent NULL) or under another department. Names stay unique in
-- the unit, so a spreadsheet can name a department by its name alone.
ALTER TABLE departments ADD COLUMN parent_id INTEGER REFERENCES departments(id);
CREATE INDEX departments_parent ON departments(parent_id, sort);

-- Epoch ms when the office disabled the person; NULL while active.
ALTER TABLE users ADD COLUMN disabled_at INTEGER;
-- 'pending': registered on the phone and not yet placed in a department by the office.
ALTER TABLE users ADD COLUMN registration TEXT CHECK (registration IN ('pending'));
-- Accounts that registered before the office existed wait like the ones that register from now on.
UPDATE users SET registration = 'pending' WHERE dept_id IS NULL;

-- The office's own switches, e.g. 'registration_open' ('1' or '0'); a missing key takes its setting.
CREATE TABLE console_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Who did what, when, to whom, with the values before and after (JSON). Rows are only ever added:
-- each carries the hash of the row before it, so that a changed or removed row breaks the chain.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('admin', 'user', 'system')),
  actor_id INTEGER,
  actor_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject_type TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  subject_label TEXT NOT NULL,
  before TEXT,
  after TEXT,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL UNIQUE
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_kind ON audit_log(kind, at);
CREATE INDEX audit_log_actor ON audit_log(actor_kind, actor_id);
CREATE INDEX audit_log_subject ON audit_log(subject_type, subject_id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
