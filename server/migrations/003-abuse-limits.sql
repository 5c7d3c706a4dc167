-- Who asked for a code: the limits count per client as well as per number.
ALTER TABLE otps ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX otps_by_purpose ON otps (purpose, mobile, created_at);

-- Wrong codes, across all codes of a number, so that re-sends do not buy new guesses.
CREATE TABLE otp_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_failures_by_mobile ON otp_failures (mobile, at);
CREATE INDEX otp_failures_by_client ON otp_failures (client, at);
CREATE INDEX otp_failures_by_age ON otp_failures (at);

-- When the number was last told that its codes are paused, so the notice goes out once a pause.
CREATE TABLE otp_lock_notices (
  mobile TEXT PRIMARY KEY,
  sent_at INTEGER NOT NULL
);

-- A token ends after a spell unused as well as at its fixed end.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

-- Confirmed changes of a member's number and address, with the values they replaced.
CREATE TABLE contact_changes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  old_mobile TEXT NOT NULL,
  old_email TEXT,
  new_mobile TEXT NOT NULL,
  new_email TEXT,
  client TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE INDEX contact_changes_by_member ON contact_changes (member_id, changed_at);

-- An enquiry with an address that is already known is filed like any other, marked for the staff,
-- so that the reply tells nobody whether the address is known. Rebuilt without the unique address.
CREATE TABLE leads_new (
  id INTEGER PRIMARY KEY,
  verified_mobile TEXT NOT NULL,
  name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  middle_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  email_known INTEGER NOT NULL DEFAULT 0,  -- 1: the address belonged to a member or an earlier enquiry
  mobile TEXT NOT NULL,
  dob TEXT NOT NULL,
  gender TEXT NOT NULL,
  interested_in TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'closed')),
  created_at INTEGER NOT NULL
);
INSERT INTO leads_new (id, verified_mobile, name, first_name, middle_name, last_name, email, email_key, mobile, dob,
                       gender, interested_in, status, created_at)
  SELECT id, verified_mobile, name, first_name, middle_name, last_name, email, email_key, mobile, dob,
         gender, interested_in, status, created_at
    FROM leads;
DROP TABLE leads;
ALTER TABLE leads_new RENAME TO leads;
CREATE INDEX leads_by_mobile ON leads (verified_mobile, status);
CREATE INDEX leads_by_email ON leads (email_key);

-- The outboxes are pruned by age.
CREATE INDEX sms_outbox_by_age ON sms_outbox (created_at);
CREATE INDEX mail_outbox_by_age ON mail_outbox (created_at);
