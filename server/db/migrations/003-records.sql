-- Daily work records: one day's work of a user against one of their target tasks.

CREATE TABLE daily_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES target_tasks(id) ON DELETE CASCADE,
  -- "YYYY-MM-DD HH:mm:ss"; the screens send the day's start.
  reporting_time TEXT NOT NULL,
  progress_describe TEXT NOT NULL,
  -- Percent; NULL for a record of a task not tracked by progress.
  complete_schedule INTEGER CHECK (complete_schedule BETWEEN 0 AND 100),
  -- NULL for a record of a task that does not count working days.
  work_days REAL CHECK (work_days >= 0),
  -- 2 saved (the owner may still change or delete it), 1 submitted (final).
  is_submit INTEGER NOT NULL DEFAULT 2 CHECK (is_submit IN (1, 2)),
  -- What the day was besides work: 1 training, 2 leave, 3 business trip; NULL an ordinary day.
  -- It comes from the unit's own leave and travel records; the app's screens never set it.
  calendar_type INTEGER CHECK (calendar_type IN (1, 2, 3)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX daily_records_user_time ON daily_records(user_id, reporting_time);
CREATE INDEX daily_records_task ON daily_records(task_id);

