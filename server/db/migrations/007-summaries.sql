-- Quarterly work summaries: one per user and reporting period, saved any number of times and
-- submitted once.

CREATE TABLE summary_reports (
  -- The `reportId` of the wire.
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  escalation_id INTEGER NOT NULL REFERENCES report_periods(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  -- 1 saved (the owner may still change it), 2 submitted (final).
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  -- "YYYY-MM-DD HH:mm:ss"
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  submitted_at TEXT,
  UNIQUE (user_id, escalation_id)
);
