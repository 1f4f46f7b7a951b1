-- Running totals, kept by triggers in the transaction of every change of what they count, so that
-- a ranking or a statistics ring reads a few stored sums instead of every vote or record ever
-- stored. Whoever writes (a route, the seed, the console, a hand-made fix) keeps them right.

-- The final answers about a person, summed per item and period (the period the evaluation names,
-- else, for one made before evaluations named theirs, the period of the voter's card):
-- all answers, the graded ones (not abstaining, a level chosen), and what those are worth: a grade
-- ranks among the item's distinct codes but "*" ("A" the top), and with n codes the top is worth
-- n of n, the next n-1 of n ...; `points` sums the numerators, `weight` the denominators. Which
-- evaluations count (closed ones, of individuals) is read with the totals.
CREATE TABLE evaluation_item_tally (
  escalation_id INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  evaluation_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  answers INTEGER NOT NULL,
  graded INTEGER NOT NULL,
  points INTEGER NOT NULL,
  weight INTEGER NOT NULL,
  PRIMARY KEY (escalation_id, target_id, evaluation_id, item_id)
) WITHOUT ROWID;
CREATE INDEX evaluation_item_tally_item ON evaluation_item_tally (item_id);

-- What each level is worth, by its item's codes as they are now: `levels` the item's distinct
-- codes but "*", `points` those of them that do not rank above this one (0 and 0 for "*").
CREATE VIEW evaluation_level_worth AS
SELECT l.id AS level_id, m.item_id,
       CASE WHEN l.level_number = '*' THEN 0 ELSE (
         SELECT COUNT(DISTINCT g.level_number) FROM evaluation_minterm gm JOIN evaluation_level g ON g.minterm_id = gm.id
          WHERE gm.item_id = m.item_id AND g.level_number <> '*') END AS levels,
       CASE WHEN l.level_number = '*' THEN 0 ELSE (
         SELECT COUNT(DISTINCT g.level_number) FROM evaluation_minterm gm JOIN evaluation_level g ON g.minterm_id = gm.id
          WHERE gm.item_id = m.item_id AND g.level_number <> '*' AND g.level_number >= l.level_number) END AS points
  FROM evaluation_level l
  JOIN evaluation_minterm m ON m.id = l.minterm_id;

-- The totals of every final answer, or of one item's, from the votes themselves.
CREATE VIEW evaluation_item_recount AS
SELECT COALESCE(e.escalation_id, c.escalation_id) AS escalation_id, v.target_id, v.evaluation_id, v.item_id, COUNT(*) AS answers,
       SUM(IFNULL(w.levels, 0) > 0) AS graded, SUM(IFNULL(w.points, 0)) AS points, SUM(IFNULL(w.levels, 0)) AS weight
  FROM evaluation_vote v
  JOIN evaluation_card c ON c.id = v.card_id
  JOIN evaluation e ON e.id = v.evaluation_id
  LEFT JOIN evaluation_level_worth w ON w.level_id = v.level_id
 WHERE v.is_tmp = 0 AND COALESCE(e.escalation_id, c.escalation_id) IS NOT NULL
 GROUP BY COALESCE(e.escalation_id, c.escalation_id), v.target_id, v.evaluation_id, v.item_id;

INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount;

CREATE TRIGGER evaluation_item_tally_add AFTER INSERT ON evaluation_vote WHEN NEW.is_tmp = 0
BEGIN
  INSERT INTO evaluation_item_tally (escalation_id, target_id, evaluation_id, item_id, answers, graded, points, weight)
  SELECT COALESCE(e.escalation_id, c.escalation_id), NEW.target_id, NEW.evaluation_id, NEW.item_id, 1,
         IFNULL(w.levels, 0) > 0, IFNULL(w.points, 0), IFNULL(w.levels, 0)
    FROM evaluation_card c JOIN evaluation e ON e.id = NEW.evaluation_id LEFT JOIN evaluation_level_worth w ON w.level_id = NEW.level_id
   WHERE c.id = NEW.card_id AND COALESCE(e.escalation_id, c.escalation_id) IS NOT NULL
  ON CONFLICT DO UPDATE SET answers = answers + 1, graded = graded + excluded.graded,
    points = points + excluded.points, weight = weight + excluded.weight;
END;

-- A vote deleted with its card finds the card gone: the card's own trigger below took it off.
CREATE TRIGGER evaluation_item_tally_remove AFTER DELETE ON evaluation_vote WHEN OLD.is_tmp = 0
BEGIN
  UPDATE evaluation_item_tally SET answers = answers - 1,
         graded = graded - (IFNULL((SELECT levels FROM evaluation_level_worth WHERE level_id = OLD.level_id), 0) > 0),
         points = points - IFNULL((SELECT points FROM evaluation_level_worth WHERE level_id = OLD.level_id), 0),
         weight = weight - IFNULL((SELECT levels FROM evaluation_level_worth WHERE level_id = OLD.level_id), 0)
   WHERE escalation_id = COALESCE((SELECT escalation_id FROM evaluation WHERE id = OLD.evaluation_id), (SELECT escalation_id FROM evaluation_card WHERE id = OLD.card_id))
     AND target_id = OLD.target_id AND evaluation_id = OLD.evaluation_id AND item_id = OLD.item_id;
  DELETE FROM evaluation_item_tally
   WHERE escalation_id = COALESCE((SELECT escalation_id FROM evaluation WHERE id = OLD.evaluation_id), (SELECT escalation_id FROM evaluation_card WHERE id = OLD.card_id))
     AND target_id = OLD.target_id AND evaluation_id = OLD.evaluation_id AND item_id = OLD.item_id AND answers <= 0;
END;

CREATE TRIGGER evaluation_item_tally_change AFTER UPDATE ON evaluation_vote WHEN OLD.is_tmp = 0 OR NEW.is_tmp = 0
BEGIN
  UPDATE evaluation_item_tally SET answers = answers - 1,
         graded = graded - (IFNULL((SELECT levels FROM evaluation_level_worth WHERE level_id = OLD.level_id), 0) > 0),
         points = points - IFNULL((SELECT points FROM evaluation_level_worth WHERE level_id = OLD.level_id), 0),
         weight = weight - IFNULL((SELECT levels FROM evaluation_level_worth WHERE level_id = OLD.level_id), 0)
   WHERE OLD.is_tmp = 0 AND escalation_id = COALESCE((SELECT escalation_id FROM evaluation WHERE id = OLD.evaluation_id), (SELECT escalation_id FROM evaluation_card WHERE id = OLD.card_id))
     AND target_id = OLD.target_id AND evaluation_id = OLD.evaluation_id AND item_id = OLD.item_id;
  DELETE FROM evaluation_item_tally
   WHERE OLD.is_tmp = 0 AND escalation_id = COALESCE((SELECT escalation_id FROM evaluation WHERE id = OLD.evaluation_id), (SELECT escalation_id FROM evaluation_card WHERE id = OLD.card_id))
     AND target_id = OLD.target_id AND evaluation_id = OLD.evaluation_id AND item_id = OLD.item_id AND answers <= 0;
  INSERT INTO evaluation_item_tally (escalation_id, target_id, evaluation_id, item_id, answers, graded, points, weight)
  SELECT COALESCE(e.escalation_id, c.escalation_id), NEW.target_id, NEW.evaluation_id, NEW.item_id, 1,
         IFNULL(w.levels, 0) > 0, IFNULL(w.points, 0), IFNULL(w.levels, 0)
    FROM evaluation_card c JOIN evaluation e ON e.id = NEW.evaluation_id LEFT JOIN evaluation_level_worth w ON w.level_id = NEW.level_id
   WHERE NEW.is_tmp = 0 AND c.id = NEW.card_id AND COALESCE(e.escalation_id, c.escalation_id) IS NOT NULL
  ON CONFLICT DO UPDATE SET answers = answers + 1, graded = graded + excluded.graded,
    points = points + excluded.points, weight = weight + excluded.weight;
END;

-- A card's final votes count for its period where their evaluation names none: a card that goes,
-- or moves to another period, takes those along. Rare; the totals of the periods it touched are
-- counted again from the votes.
CREATE TRIGGER evaluation_item_tally_card_gone AFTER DELETE ON evaluation_card WHEN OLD.escalation_id IS NOT NULL
BEGIN
  DELETE FROM evaluation_item_tally WHERE escalation_id = OLD.escalation_id;
  INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount WHERE escalation_id = OLD.escalation_id;
END;

CREATE TRIGGER evaluation_item_tally_card_moved AFTER UPDATE OF escalation_id ON evaluation_card
WHEN OLD.escalation_id IS NOT NEW.escalation_id
BEGIN
  DELETE FROM evaluation_item_tally WHERE escalation_id IN (OLD.escalation_id, NEW.escalation_id);
  INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount WHERE escalation_id IN (OLD.escalation_id, NEW.escalation_id);
END;

-- An evaluation that comes to name another period takes its final answers along.
CREATE TRIGGER evaluation_item_tally_evaluation_moved AFTER UPDATE OF escalation_id ON evaluation
WHEN OLD.escalation_id IS NOT NEW.escalation_id
BEGIN
  DELETE FROM evaluation_item_tally WHERE evaluation_id = NEW.id;
  INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount WHERE evaluation_id = NEW.id;
END;

-- An evaluation that goes takes its totals along, whichever period they were counted in.
CREATE TRIGGER evaluation_item_tally_evaluation_gone AFTER DELETE ON evaluation
BEGIN
  DELETE FROM evaluation_item_tally WHERE evaluation_id = OLD.id;
END;

-- A change of an item's levels changes what its grades are worth: its totals are counted again.
CREATE TRIGGER evaluation_item_tally_level_added AFTER INSERT ON evaluation_level
BEGIN
  DELETE FROM evaluation_item_tally WHERE item_id = (SELECT item_id FROM evaluation_minterm WHERE id = NEW.minterm_id);
  INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount WHERE item_id = (SELECT item_id FROM evaluation_minterm WHERE id = NEW.minterm_id);
END;

CREATE TRIGGER evaluation_item_tally_level_changed AFTER UPDATE OF level_number, minterm_id ON evaluation_level
BEGIN
  DELETE FROM evaluation_item_tally WHERE item_id IN (SELECT item_id FROM evaluation_minterm WHERE id IN (OLD.minterm_id, NEW.minterm_id));
  INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount WHERE item_id IN (SELECT item_id FROM evaluation_minterm WHERE id IN (OLD.minterm_id, NEW.minterm_id));
END;

CREATE TRIGGER evaluation_item_tally_level_gone AFTER DELETE ON evaluation_level
BEGIN
  DELETE FROM evaluation_item_tally WHERE item_id = (SELECT item_id FROM evaluation_minterm WHERE id = OLD.minterm_id);
  INSERT INTO evaluation_item_tally SELECT * FROM evaluation_item_recount WHERE item_id = (SELECT item_id FROM evaluation_minterm WHERE id = OLD.minterm_id);
END;

-- Submitted daily records by owner and task: the statistics rings sum a department's or a
-- person's few rows here instead of counting their records.
CREATE TABLE daily_record_tally (
  user_id INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  submitted INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id)
) WITHOUT ROWID;
CREATE INDEX daily_record_tally_task ON daily_record_tally (task_id);

INSERT INTO daily_record_tally (user_id, task_id, submitted)
SELECT user_id, task_id, COUNT(*) FROM daily_records WHERE is_submit = 1 GROUP BY user_id, task_id;

CREATE TRIGGER daily_record_tally_add AFTER INSERT ON daily_records WHEN NEW.is_submit = 1
BEGIN
  INSERT INTO daily_record_tally (user_id, task_id, submitted) VALUES (NEW.user_id, NEW.task_id, 1)
  ON CONFLICT DO UPDATE SET submitted = submitted + 1;
END;

CREATE TRIGGER daily_record_tally_remove AFTER DELETE ON daily_records WHEN OLD.is_submit = 1
BEGIN
  UPDATE daily_record_tally SET submitted = submitted - 1 WHERE user_id = OLD.user_id AND task_id = OLD.task_id;
  DELETE FROM daily_record_tally WHERE user_id = OLD.user_id AND task_id = OLD.task_id AND submitted <= 0;
END;

CREATE TRIGGER daily_record_tally_change AFTER UPDATE OF is_submit, user_id, task_id ON daily_records
WHEN OLD.is_submit = 1 OR NEW.is_submit = 1
BEGIN
  UPDATE daily_record_tally SET submitted = submitted - 1 WHERE OLD.is_submit = 1 AND user_id = OLD.user_id AND task_id = OLD.task_id;
  DELETE FROM daily_record_tally WHERE OLD.is_submit = 1 AND user_id = OLD.user_id AND task_id = OLD.task_id AND submitted <= 0;
  INSERT INTO daily_record_tally (user_id, task_id, submitted) SELECT NEW.user_id, NEW.task_id, 1 WHERE NEW.is_submit = 1
  ON CONFLICT DO UPDATE SET submitted = submitted + 1;
END;
