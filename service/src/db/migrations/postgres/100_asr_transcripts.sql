-- The streaming transcription of a record: every final segment with its result id and times, so that a
-- reconnect can continue after the last result the app saw and the analysis page can seek to a sentence.
CREATE TABLE asr_segments (
  record_id TEXT NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  result_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  start_ms BIGINT NOT NULL,
  end_ms BIGINT NOT NULL,
  PRIMARY KEY (record_id, result_id)
);

-- Where a record's stream stands: the last result id handed out (tentative ones too) and the audio received.
CREATE TABLE asr_streams (
  record_id TEXT PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  last_result_id INTEGER NOT NULL,
  audio_ms BIGINT NOT NULL
);

-- A record's summary, kept with the transcript it was made from and made again when that changes.
CREATE TABLE record_summaries (
  record_id TEXT PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  transcript_hash TEXT NOT NULL,
  summary TEXT NOT NULL
);
