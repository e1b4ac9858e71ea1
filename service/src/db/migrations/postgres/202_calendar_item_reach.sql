-- Whether an item can show in a window or ring more than a day away from its own start: one that repeats,
-- lasts longer than a day or reminds more than a day ahead. The others are found by their start alone, through
-- calendar_items_by_user; these few through their own small index. NULL until the service has worked it out.
ALTER TABLE calendar_items ADD COLUMN far_reaching INTEGER;
CREATE INDEX calendar_items_far_reaching ON calendar_items (user_id) WHERE far_reaching IS DISTINCT FROM 0;
