-- Search over what was said in meetings. Trigrams (pg_trgm) find any run of three or more characters through
-- ILIKE, which suits Chinese (no word boundaries); shorter queries are answered by a scan of the user's own
-- segments. The index follows each segment as it is stored.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX asr_segments_text_trigrams ON asr_segments USING gin (text gin_trgm_ops);
