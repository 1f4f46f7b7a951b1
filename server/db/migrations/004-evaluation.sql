-- Democratic evaluations: the questionnaires, who answers them, whom they are about, and the answers.

-- One evaluation with its own template. `levels` is the template's form: 1, 2 or 3 levels.
CREATE TABLE evaluation (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- 1: individual staff are evaluated; 2: leading groups are
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  year INTEGER NOT NULL,
  levels INTEGER NOT NULL CHECK (levels IN (1, 2, 3)),
  explain TEXT,
  -- local date-times "YYYY-MM-DD HH:mm:ss"; open from start_time up to, not including, end_time
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- 2: the questionnaire offers a box for other opinions
  is_other_idea INTEGER NOT NULL DEFAULT 1 CHECK (is_other_idea IN (1, 2)),
  -- 1: a simplified version may be offered; 2: it may not
  is_simplify INTEGER NOT NULL DEFAULT 2 CHECK (is_simplify IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0
);

-- An item of the template (examineAssessId); `content` is blank in a one-level template.
CREATE TABLE evaluation_item (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluation (id) ON DELETE CASCADE,
  content TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX evaluation_item_by_evaluation ON evaluation_item (evaluation_id, sort);

-- A minor term of an item. Its id goes out as assessMintermId only in three-level templates.
CREATE TABLE evaluation_minterm (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES evaluation_item (id) ON DELETE CASCADE,
  name TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX evaluation_minterm_by_item ON evaluation_minterm (item_id, sort);

-- A level (assessLevelId): "A" top grade, "*" abstention, other codes ordinary grades.
-- level_scale: whole percent of all evaluated persons that may get this level in one column; NULL means 100.
CREATE TABLE evaluation_level (
  id INTEGER PRIMARY KEY,
  minterm_id INTEGER NOT NULL REFERENCES evaluation_minterm (id) ON DELETE CASCADE,
  level_name TEXT NOT NULL,
  level_number TEXT NOT NULL,
  level_scale INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX evaluation_level_by_minterm ON evaluation_level (minterm_id, sort);

-- Leading groups that type-2 evaluations are about.
CREATE TABLE evaluation_team (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Whom an evaluation is about: a user id (type 1) or an evaluation_team id (type 2).
CREATE TABLE evaluation_target (
  evaluation_id INTEGER NOT NULL REFERENCES evaluation (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (evaluation_id, target_id)
);
CREATE INDEX evaluation_target_in_order ON evaluation_target (evaluation_id, sort, target_id);

-- Who takes part in an evaluation.
CREATE TABLE evaluation_voter (
  evaluation_id INTEGER NOT NULL REFERENCES evaluation (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (evaluation_id, user_id)
);
CREATE INDEX evaluation_voter_by_user ON evaluation_voter (user_id);

-- A user's evaluation card (qrcardId) for a reporting period (escalationId).
CREATE TABLE evaluation_card (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  escalation_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX evaluation_card_by_user ON evaluation_card (user_id, created_at);

-- One answer: a voter's level for one question about one target. is_tmp 1 marks a temporary save.
CREATE TABLE evaluation_vote (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluation (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES evaluation_card (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES evaluation_item (id),
  minterm_id INTEGER REFERENCES evaluation_minterm (id),
  -- NULL when no choice was selected (a simplified answer without a matching level)
  level_id INTEGER REFERENCES evaluation_level (id),
  is_tmp INTEGER NOT NULL CHECK (is_tmp IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX evaluation_vote_once
  ON evaluation_vote (evaluation_id, user_id, is_tmp, target_id, item_id, IFNULL(minterm_id, 0));

-- A final submission; one per voter and evaluation.
CREATE TABLE evaluation_submission (
  evaluation_id INTEGER NOT NULL REFERENCES evaluation (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES evaluation_card (id) ON DELETE CASCADE,
  opinions TEXT NOT NULL DEFAULT '',
  submitted_at TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, user_id)
);

-- The explanation shown with the list of evaluations; location "考核上方" puts it above the list.
CREATE TABLE evaluation_home_page (
  id INTEGER PRIMARY KEY,
  explain TEXT NOT NULL,
  location TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The work summary that an evaluated person gives for a reporting period.
CREATE TABLE evaluation_summary_report (
  person_id INTEGER NOT NULL,
  escalation_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (person_id, escalation_id)
);
