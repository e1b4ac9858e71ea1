-- A version per user's schedule, raised with every write of their items. A service process keeps the few items
-- every window needs between requests; the version tells it whether another process has changed them since.
CREATE TABLE calendar_versions (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version BIGINT NOT NULL
);
