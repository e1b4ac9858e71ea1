-- Each object and each uploaded part names its own file, so a new body is written beside the old one and
-- takes its place in the same transaction that saves its size and ETag. Rows from before name no file:
-- the store fills in the names their files were kept under.
ALTER TABLE objects ADD COLUMN file TEXT;
ALTER TABLE multipart_parts ADD COLUMN file TEXT;
