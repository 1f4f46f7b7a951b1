-- Lookups that read a whole table otherwise, and it grows every quarter: whether a person is in
-- any ranking (the rule of who reads whose profile), and the latest card (the evaluation list's
-- period for a voter without a card of their own).
CREATE INDEX assessment_rank_of_person ON assessment_rank (person_id);
CREATE INDEX evaluation_card_latest ON evaluation_card (created_at, id);
