-- Schedule items, one row per item of one user. "item" is the item JSON as stored (every member the app
-- sent, display members left out); the edits that give up or take out single occurrences of a repeating
-- item are JSON arrays of occurrence starts (seconds).
CREATE TABLE calendar_items (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  cancelled INTEGER NOT NULL DEFAULT 0,
  cancelled_occurrences TEXT NOT NULL DEFAULT '[]',
  deleted_occurrences TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX calendar_items_by_user ON calendar_items (user_id, start_time);
