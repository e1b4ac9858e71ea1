-- Single occurrences of a repeating item marked done, as a JSON array of their starts (seconds): done on one
-- occurrence leaves the series and the occurrences to come as they were. An item that does not repeat, and a
-- series marked done as a whole, keep their "status" in the item JSON.
ALTER TABLE calendar_items ADD COLUMN finished_occurrences TEXT NOT NULL DEFAULT '[]';
