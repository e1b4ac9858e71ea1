-- A renewal is remembered with its token: when, for which device, and the token it gave, sealed with a key made
-- from the renewed token (which is not stored), so a repeat of the same refresh within the grace gets the same
-- successor back instead of ending the family.
ALTER TABLE tokens ADD COLUMN renewed_at BIGINT;
ALTER TABLE tokens ADD COLUMN renewed_by TEXT;
ALTER TABLE tokens ADD COLUMN successor TEXT;
