-- The clean-up of old codes at every send searches by age; without this it read the whole table.
CREATE INDEX otps_by_age ON otps (created_at);

-- A new profile-change code replaces the member's earlier one, found by member.
CREATE INDEX otps_by_member ON otps (member_id);
