-- Target tasks: the year's task category tree, each user's target tasks and the report periods.

CREATE TABLE quota_categories (
  quota_id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL,
  name TEXT NOT NULL,
  -- 2 is the year's root; 3 and 4 the levels below it.
  deep INTEGER NOT NULL,
  -- Ids from the top joined by "|"; the second-to-last is the parent's id.
  number TEXT NOT NULL,
  is_leaf INTEGER NOT NULL DEFAULT 0 CHECK (is_leaf IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quota_categories_year ON quota_categories(year, sort);

CREATE TABLE target_tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  quota_type INTEGER REFERENCES quota_categories(quota_id),
  year INTEGER NOT NULL,
  name TEXT NOT NULL,
  goal_claim TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD HH:mm:ss"
  start_time TEXT,
  end_time TEXT,
  -- Percent; stays 0 for tasks not tracked by progress.
  work_progress INTEGER NOT NULL DEFAULT 0 CHECK (work_progress BETWEEN 0 AND 100),
  -- 1 tracked by progress, 2 not.
  is_schedule_work INTEGER NOT NULL DEFAULT 1 CHECK (is_schedule_work IN (1, 2)),
  -- 1 counts working days, 2 not.
  is_working_days INTEGER NOT NULL DEFAULT 2 CHECK (is_working_days IN (1, 2)),
  -- Whether the owner has acknowledged the completion notice: 0 not yet, 1 read.
  is_have_read INTEGER NOT NULL DEFAULT 0 CHECK (is_have_read IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX target_tasks_user ON target_tasks(user_id, year, sort);
CREATE INDEX target_tasks_end ON target_tasks(user_id, end_time);

CREATE TABLE report_periods (
  id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL,
  quarter INTEGER NOT NULL CHECK (quarter BETWEEN 1 AND 4),
  names TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  UNIQUE (year, quarter)
);
