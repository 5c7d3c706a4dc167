-- Codes sent, per minute, for each scope the budgets count them in: a client ('client <address>'),
-- a dialling code ('country <code>'), and the numbers of a dialling code that are not a member's
-- sign-in ('new <code>'). A day's window is at most 1440 rows of a scope, however many codes went
-- out, so a check costs the same under a flood as on a quiet day.
CREATE TABLE otp_send_counts (
  scope TEXT NOT NULL,
  minute INTEGER NOT NULL,  -- ms since the epoch / 60000
  n INTEGER NOT NULL,
  PRIMARY KEY (scope, minute)
) WITHOUT ROWID;
CREATE INDEX otp_send_counts_by_age ON otp_send_counts (minute);

-- Wrong codes of one client for one number pause that client for the number.
CREATE INDEX otp_failures_by_pair ON otp_failures (mobile, client, at);
