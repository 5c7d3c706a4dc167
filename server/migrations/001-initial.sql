-- Members and the family members their card covers.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,             -- dialling code digits followed by the national number
  name TEXT NOT NULL,
  membership_id TEXT NOT NULL UNIQUE,
  membership_type TEXT NOT NULL,
  membership_start_date TEXT NOT NULL,     -- YYYY-MM-DD
  membership_expiry_date TEXT NOT NULL,    -- YYYY-MM-DD
  email TEXT,
  email_key TEXT UNIQUE,                   -- lower-cased email, for case-insensitive matching
  dob TEXT,
  gender TEXT,
  profile_pic TEXT,                        -- a file name the server made, under pictures/
  password_hash TEXT,                      -- scrypt, set at each confirmed sign-in
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE family_members (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  membership_id TEXT NOT NULL UNIQUE,
  membership_type TEXT NOT NULL,
  membership_start_date TEXT NOT NULL,
  membership_expiry_date TEXT NOT NULL,
  profile_pic TEXT,
  UNIQUE (member_id, position)
);

-- Registration enquiries from people who are not members yet.
CREATE TABLE leads (
  id INTEGER PRIMARY KEY,
  verified_mobile TEXT NOT NULL,           -- the full number whose OTP the person confirmed
  name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  middle_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL,                    -- as typed on the form, without dialling code
  dob TEXT NOT NULL,
  gender TEXT NOT NULL,
  interested_in TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'closed')),
  created_at INTEGER NOT NULL
);
CREATE INDEX leads_by_mobile ON leads (verified_mobile, status);

-- One-time passwords, kept only as a keyed hash.
CREATE TABLE otps (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'profile')),
  mobile TEXT NOT NULL,                    -- where the code was sent
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  new_email TEXT,                          -- profile change waiting for this code
  code_hash TEXT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  spent_at INTEGER
);
CREATE INDEX otps_by_mobile ON otps (mobile, created_at);

-- Sign-in tokens, kept only as their SHA-256.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,  -- NULL: a verified number that is no member's
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);
CREATE INDEX tokens_by_member ON tokens (member_id);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_by_member ON password_resets (member_id, created_at);

-- Call-back and renewal requests for the service's staff.
CREATE TABLE member_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('callback', 'renewal')),
  mobile TEXT,
  membership_id TEXT,
  email TEXT,
  name TEXT,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Outgoing messages. A body keeps its secret only until the message is handed over.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);

CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
