-- A user's events in order, so the oldest beyond those kept can be found; issued object keys by owner and
-- by object, so they can be ended with their record or at sign-out.
CREATE INDEX events_by_user ON events (user_id, id);
CREATE INDEX cos_credentials_by_user ON cos_credentials (user_id, expired_time);
CREATE INDEX cos_credentials_by_object ON cos_credentials (bucket, object_key);
