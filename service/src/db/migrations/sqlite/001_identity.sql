-- Users, their access tokens (sha256 of the token only), single-use sign-in codes of the stand-in
-- WeChat page, per-user settings and reported events.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  wechat_union_id TEXT NOT NULL UNIQUE,
  wechat_open_id TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  username TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  activated INTEGER NOT NULL DEFAULT 1,
  agreement_version TEXT NOT NULL DEFAULT '',
  agreement_ts TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  vip_expire_at TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  union_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE user_settings (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  asr_type TEXT NOT NULL DEFAULT 'Cloud'
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  event TEXT NOT NULL,
  data TEXT,
  created_at INTEGER NOT NULL
);
