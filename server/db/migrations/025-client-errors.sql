-- Errors the phone app reported and nobody caught, the last 1000 kept for the administration pages.
CREATE TABLE client_errors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,            -- epoch ms, the server's clock
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  source TEXT,                             -- vue, window, rejection, navigator, evaluation
  message TEXT NOT NULL,
  stack TEXT NOT NULL DEFAULT '',
  route TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX client_errors_received ON client_errors (received_at);
