-- Schedule items, one row per item of one user. "item" is the item JSON as stored (every member the app
-- sent, display members left out), kept as text so it reads back as it was written; the edits that give up
-- or take out single occurrences of a repeating item are JSON arrays of occurrence starts (seconds).
-- "rowid" numbers the rows in the order they were made, as SQLite's own row id does.
CREATE TABLE calendar_items (
  id TEXT PRIMARY KEY,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item TEXT NOT NULL,
  start_time BIGINT NOT NULL,
  cancelled INTEGER NOT NULL DEFAULT 0,
  cancelled_occurrences TEXT NOT NULL DEFAULT '[]',
  deleted_occurrences TEXT NOT NULL DEFAULT '[]',
  created_at BIGINT NOT NULL
);
CREATE INDEX calendar_items_by_user ON calendar_items (user_id, start_time);
