-- Codes are counted per client over all numbers and per dialling code, over as much as a day, so
-- that neither one client nor one flood to one country can spend everyone's budget.
ALTER TABLE otps ADD COLUMN country TEXT NOT NULL DEFAULT '';      -- the number's dialling code
ALTER TABLE otps ADD COLUMN new_number INTEGER NOT NULL DEFAULT 0;  -- 1: not a code a member signs in with
CREATE INDEX otps_by_client ON otps (client, created_at);
CREATE INDEX otps_by_country ON otps (country, created_at);
CREATE INDEX otps_new_by_country ON otps (country, new_number, created_at);

-- Wrong codes of one client for one number pause that client for the number.
CREATE INDEX otp_failures_by_pair ON otp_failures (mobile, client, at);
