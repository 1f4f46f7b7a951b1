-- The task lifecycle: a proposal waits for a leader, is approved (the task joins the owner's
-- target list) or returned with a reason; a task in progress is reported complete by a submitted
-- daily record, then confirmed by a leader (completed) or returned (in progress again).

ALTER TABLE target_tasks ADD COLUMN lifecycle TEXT NOT NULL DEFAULT 'active'
  CHECK (lifecycle IN ('proposed', 'returned', 'active', 'reported', 'completed'));
-- The leader's reason when a proposal was returned.
ALTER TABLE target_tasks ADD COLUMN return_reason TEXT;
-- "YYYY-MM-DD HH:mm:ss"
ALTER TABLE target_tasks ADD COLUMN proposed_at TEXT;
ALTER TABLE target_tasks ADD COLUMN reported_at TEXT;
ALTER TABLE target_tasks ADD COLUMN decided_at TEXT;
ALTER TABLE target_tasks ADD COLUMN decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL;

-- Tasks stored before the lifecycle existed and already at 100 % were completed.
UPDATE target_tasks SET lifecycle = 'completed' WHERE work_progress >= 100;

CREATE INDEX target_tasks_lifecycle ON target_tasks(lifecycle, user_id);

-- The job description of each post, as markup.
CREATE TABLE job_descriptions (
  post TEXT PRIMARY KEY,
  html TEXT NOT NULL
);
