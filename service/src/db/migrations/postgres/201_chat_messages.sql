-- The conversation with the assistant: the user's messages and the replies to them, per user, in order
-- of seq_id. A user message's uuid is stored once per user; replies point at the message they answer.
CREATE TABLE chat_messages (
  seq_id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  intention TEXT,
  evaluation TEXT,
  timestamp TEXT NOT NULL,
  reply_to TEXT,
  UNIQUE (user_id, uuid)
);
CREATE INDEX chat_messages_replies ON chat_messages (user_id, reply_to);
