-- The sweep at each login drops sessions past their end or idle too long; with the end indexed
-- and not the last use, it read every session of the unit to find the idle ones.
CREATE INDEX sessions_last_seen ON sessions (last_seen_at);
