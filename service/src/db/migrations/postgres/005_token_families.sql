-- Tokens renewed from one sign-in form a family: a token can be renewed once, and a second renewal of the
-- same token (a stolen copy in use) or a sign-out ends the whole family. Tokens from before are each a
-- family of their own.
ALTER TABLE tokens ADD COLUMN family_id TEXT;
ALTER TABLE tokens ADD COLUMN renewed INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET family_id = token_hash;
CREATE INDEX tokens_by_family ON tokens (family_id);
