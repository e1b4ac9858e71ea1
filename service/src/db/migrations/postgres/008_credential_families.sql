-- An issued object key belongs to the sign-in (token family) that asked for it, so a sign-out on one device ends
-- that device's keys and no other's. Keys issued before carry none and end with any sign-out of their user.
ALTER TABLE cos_credentials ADD COLUMN family_id TEXT;
CREATE INDEX cos_credentials_by_family ON cos_credentials (family_id);
