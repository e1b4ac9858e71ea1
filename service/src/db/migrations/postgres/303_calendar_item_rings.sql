-- When a one-off item rings (its start shifted by its reminder's trigger, in seconds), so that the reminders of a
-- window are found by an index of their own; NULL for an item without a reminder, and for the far-reaching
-- ones, which are expanded. Every item is worked out again at the next start, this column with the rest.
ALTER TABLE calendar_items ADD COLUMN ring_time BIGINT;
UPDATE calendar_items SET far_reaching = NULL;
CREATE INDEX calendar_items_ringing ON calendar_items (user_id, ring_time) WHERE ring_time IS NOT NULL;
