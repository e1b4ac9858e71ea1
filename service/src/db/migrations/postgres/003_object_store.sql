-- The local COS-compatible store: issued temporary keys (the secret key itself is derived, never stored;
-- the session token only as sha256), stored objects, and multipart uploads with their parts.
CREATE TABLE cos_credentials (
  secret_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  user_id TEXT NOT NULL,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  start_time BIGINT NOT NULL,
  expired_time BIGINT NOT NULL
);

CREATE TABLE objects (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  size BIGINT NOT NULL,
  etag TEXT NOT NULL,
  content_type TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (bucket, object_key)
);

CREATE TABLE multipart_uploads (
  upload_id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE multipart_parts (
  upload_id TEXT NOT NULL REFERENCES multipart_uploads (upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  etag TEXT NOT NULL,
  size BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
