-- What a reply leaves the conversation: the item it made, changed or gave up (the target of a change that
-- names none), and its question which of several items a request meant (JSON: the request and the ids).
ALTER TABLE chat_messages ADD COLUMN item_id TEXT;
ALTER TABLE chat_messages ADD COLUMN question TEXT;
