-- Evaluation feedback: the inspector's evaluation of an assessed person for one reporting period
-- and the person's corrective actions.

CREATE TABLE inspection_feedback (
  id INTEGER PRIMARY KEY,
  assessment_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  escalation_id INTEGER NOT NULL REFERENCES report_periods (id) ON DELETE CASCADE,
  -- 1 not yet evaluated, 2 evaluated, 3 corrective actions given
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  -- 1 好, 2 较好, 3 一般, 4 较差; NULL until evaluated
  leadership_evaluation INTEGER CHECK (leadership_evaluation BETWEEN 1 AND 4),
  advantages TEXT NOT NULL DEFAULT '',
  there_problem TEXT NOT NULL DEFAULT '',
  -- NULL while none are given; the empty text is an answer that was given
  corrective_actions TEXT,
  -- who evaluated, and when each step was taken ("YYYY-MM-DD HH:mm:ss")
  inspector_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  evaluated_at TEXT,
  corrected_at TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (assessment_id, escalation_id),
  CHECK ((status = 1) = (leadership_evaluation IS NULL)),
  CHECK ((status = 3) = (corrective_actions IS NOT NULL))
);
CREATE INDEX inspection_feedback_by_period ON inspection_feedback (escalation_id, status, sort, assessment_id);
