-- Call-back and renewal requests name the member from the token that filed them; the values the
-- app sent in the body are kept beside them, as sent, for the staff to compare.
ALTER TABLE member_requests ADD COLUMN sent_mobile TEXT;
ALTER TABLE member_requests ADD COLUMN sent_membership_id TEXT;
ALTER TABLE member_requests ADD COLUMN sent_email TEXT;
ALTER TABLE member_requests ADD COLUMN sent_name TEXT;

-- Requests filed before this stored only what was sent: that becomes the sent values, and the
-- member's own values (as they are now) take their place.
UPDATE member_requests
   SET sent_mobile = mobile, sent_membership_id = membership_id, sent_email = email, sent_name = name;
UPDATE member_requests
   SET (mobile, membership_id, email, name) =
       (SELECT m.mobile, m.membership_id, m.email, m.name FROM members m WHERE m.id = member_requests.member_id);
