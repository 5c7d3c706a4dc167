-- The links in the notice of a confirmed change of number and address: for a while, the member at
-- the old number or address can put the old values back. Kept only as the SHA-256 of their code.
CREATE TABLE contact_restores (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  change_id INTEGER NOT NULL REFERENCES contact_changes(id) ON DELETE CASCADE,  -- the values to put back
  code_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER                          -- used, or void because another link of the member was used
);
CREATE INDEX contact_restores_by_member ON contact_restores (member_id);
