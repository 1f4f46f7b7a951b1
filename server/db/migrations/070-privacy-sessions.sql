-- Consent to the privacy guide, sessions that end when idle and can be listed and ended from
-- another device, and passwords that the office set and the person must replace.

-- Every consent a person gave, with the version of the guide they agreed to. Kept as evidence:
-- rows are only added.
CREATE TABLE privacy_consents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version TEXT NOT NULL,
  consented_at INTEGER NOT NULL,
  -- How it was given: the tick at 'login' or 'register', or the 'dialog' after the guide changed.
  via TEXT NOT NULL CHECK (via IN ('login', 'register', 'dialog'))
);
CREATE INDEX privacy_consents_user ON privacy_consents(user_id, id);

-- When the session last answered a request; an idle session ends.
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_at = created_at;
-- The browser that logged in, to name the device in the list of the account's sessions.
ALTER TABLE sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';
-- The session's name in that list: the token's hash never leaves the server.
ALTER TABLE sessions ADD COLUMN public_id TEXT;
UPDATE sessions SET public_id = lower(hex(randomblob(8)));
CREATE UNIQUE INDEX sessions_public_id ON sessions(public_id);
-- Set when the login used a password the person must replace before anything else.
ALTER TABLE sessions ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1));

-- Set while the person's password is one an administrator handed out.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1));
