-- Assessment results: the quarterly rankings with their stored order and grades, the leader and
-- democratic assessment items behind the scores, who may reorder a ranking, and the annual publicity.

-- One ranking per reporting period. is_release: 1 published, 2 not yet published.
-- proportion_of_evaluations: how many leading places get grade 1.
CREATE TABLE assessment_period (
  escalation_id INTEGER PRIMARY KEY REFERENCES report_periods (id) ON DELETE CASCADE,
  is_release INTEGER NOT NULL DEFAULT 2 CHECK (is_release IN (1, 2)),
  proportion_of_evaluations INTEGER NOT NULL DEFAULT 0 CHECK (proportion_of_evaluations >= 0)
);

-- The assessed persons of a period, in their stored order, with the grade (1-4) stored with it.
CREATE TABLE assessment_rank (
  escalation_id INTEGER NOT NULL REFERENCES assessment_period (escalation_id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  evaluation INTEGER CHECK (evaluation BETWEEN 1 AND 4),
  PRIMARY KEY (escalation_id, person_id)
);
CREATE INDEX assessment_rank_in_order ON assessment_rank (escalation_id, sort);

-- kind '0002': an item of the leader assessment; '0001': a democratic item, used for a person
-- and period only while no evaluation votes of that period about the person are stored.
CREATE TABLE assessment_item (
  id INTEGER PRIMARY KEY,
  escalation_id INTEGER NOT NULL REFERENCES assessment_period (escalation_id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('0001', '0002')),
  content TEXT NOT NULL,
  score REAL NOT NULL CHECK (score >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX assessment_item_of_person ON assessment_item (escalation_id, person_id, kind, sort);

-- The photo the assessment shows for a person who has no avatar of their own; a path relative to
-- the upload folder.
CREATE TABLE assessment_photo (
  person_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  path TEXT NOT NULL
);

-- Users whom the server lets reorder unpublished rankings and save the order.
CREATE TABLE assessment_sorter (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE
);

-- The annual publicity: one entry per person and year, in the list's order, with the year-end result.
CREATE TABLE publicity_entry (
  id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL,
  person_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rating_name TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (year, person_id)
);
CREATE INDEX publicity_entry_in_order ON publicity_entry (year, sort);

-- A person's published result of one period, as the list shows it.
CREATE TABLE publicity_result (
  entry_id INTEGER NOT NULL REFERENCES publicity_entry (id) ON DELETE CASCADE,
  escalation_id INTEGER NOT NULL REFERENCES report_periods (id) ON DELETE CASCADE,
  result TEXT NOT NULL,
  PRIMARY KEY (entry_id, escalation_id)
);
