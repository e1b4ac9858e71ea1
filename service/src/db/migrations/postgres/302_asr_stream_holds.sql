-- Which connection streams each record, whichever service process serves it: the connection that asked for the
-- record last ("taken_by"), and the one whose session still runs or is still saving its state ("held_by",
-- renewed at "held_at", in milliseconds). A reconnect waits until the record is let go, or its holder stops
-- renewing, so that it continues from the state the last connection saved.
CREATE TABLE asr_stream_holds (
  record_id TEXT PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  taken_by TEXT NOT NULL,
  held_by TEXT,
  held_at BIGINT
);
