-- Meeting records: one per recording, owned by one user; the audio object key is made by the service.
-- "rowid" numbers the rows in the order they were made, as SQLite's own row id does, for paging.
CREATE TABLE records (
  id TEXT PRIMARY KEY,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  duration TEXT NOT NULL DEFAULT '0',
  timestamp TEXT NOT NULL,
  audio_key TEXT NOT NULL,
  transcript TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX records_by_user ON records (user_id, created_at, rowid);
