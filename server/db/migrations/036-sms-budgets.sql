-- Codes to numbers without an account (only a registration needs them) have daily budgets of their
-- own, unit-wide and per network of the asking address, so that a flood of them never spends the
-- codes that registered numbers log in with. Codes issued before are counted as registered ones.
ALTER TABLE sms_codes ADD COLUMN registered INTEGER NOT NULL DEFAULT 1;
ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_registered ON sms_codes(registered, created_at);
CREATE INDEX sms_codes_network ON sms_codes(network, created_at);
