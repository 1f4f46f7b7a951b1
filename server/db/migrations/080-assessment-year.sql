-- The office's side of the assessment year: periods open or closed for summaries and feedback, the
-- target tasks it closes, the period each evaluation counts for, the leader assessment's items with
-- their maximums, the ranking as computed beside the order a sorter saved, sorters chosen per
-- period, the publication of the annual publicity, and the inspector assigned to a person.

-- A period without a row takes summaries and feedback moves, as every period did before.
CREATE TABLE period_state (
  escalation_id INTEGER PRIMARY KEY REFERENCES report_periods (id) ON DELETE CASCADE,
  summaries_open INTEGER NOT NULL DEFAULT 1 CHECK (summaries_open IN (0, 1)),
  feedback_open INTEGER NOT NULL DEFAULT 1 CHECK (feedback_open IN (0, 1))
);

-- "YYYY-MM-DD HH:mm:ss" when the office closed the task: it is no longer one of the owner's targets
-- (no new record is made against it), and its records stay.
ALTER TABLE target_tasks ADD COLUMN closed_at TEXT;

-- The period whose ranking the evaluation's votes count for. NULL for evaluations made before the
-- console: their voters' cards tell the period.
ALTER TABLE evaluation ADD COLUMN escalation_id INTEGER REFERENCES report_periods (id);
-- How the office chose the voters, as JSON: {"kind":"all"}, {"kind":"departments","ids":[…]} or
-- {"kind":"persons"}; a copy chooses them again by the same rule.
ALTER TABLE evaluation ADD COLUMN voter_rule TEXT;

-- The items of a period's leader assessment ('0002') and the most each may score. The scores
-- themselves are assessment_item rows of kind '0002' named by the item's content.
CREATE TABLE leader_item (
  id INTEGER PRIMARY KEY,
  escalation_id INTEGER NOT NULL REFERENCES report_periods (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  max_score REAL NOT NULL CHECK (max_score > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (escalation_id, content)
);

-- When the ranking was last computed and published; whether the period names its own sorters
-- (then only those in period_sorter may reorder it) or leaves it to the unit's (assessment_sorter).
ALTER TABLE assessment_period ADD COLUMN computed_at TEXT;
ALTER TABLE assessment_period ADD COLUMN released_at TEXT;
ALTER TABLE assessment_period ADD COLUMN own_sorters INTEGER NOT NULL DEFAULT 0 CHECK (own_sorters IN (0, 1));

-- The order, scores and grades as the server computed them, kept beside assessment_rank (the order
-- a sorter may change) so that the console can show what was changed.
CREATE TABLE assessment_computed (
  escalation_id INTEGER NOT NULL REFERENCES assessment_period (escalation_id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  score REAL,
  evaluation INTEGER CHECK (evaluation BETWEEN 1 AND 4),
  PRIMARY KEY (escalation_id, person_id)
);

CREATE TABLE period_sorter (
  escalation_id INTEGER NOT NULL REFERENCES report_periods (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (escalation_id, user_id)
);

-- A year's publicity as the office builds it. A year with entries and no row here was laid before
-- the console (by the demo seed) and counts as published.
CREATE TABLE publicity_year (
  year INTEGER PRIMARY KEY,
  is_release INTEGER NOT NULL DEFAULT 2 CHECK (is_release IN (1, 2)),
  -- How the year-end results were taken: 'manual', 'average', 'most', 'last'.
  rule TEXT NOT NULL DEFAULT 'manual',
  built_at TEXT,
  released_at TEXT
);

-- The inspector the office assigned to a person for the period; NULL: any inspector may evaluate.
ALTER TABLE inspection_feedback ADD COLUMN assigned_inspector_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
