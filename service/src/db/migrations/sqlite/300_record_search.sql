-- Full-text search over what was said in meetings. Trigrams find any run of three or more characters, which
-- suits Chinese (no word boundaries); shorter queries are answered by a scan of the user's own segments.
-- Segments are indexed one by one as they are finalised, so a long meeting never re-indexes its whole text.
CREATE VIRTUAL TABLE segment_search USING fts5(text, content = 'asr_segments', tokenize = 'trigram');

CREATE TRIGGER segment_search_insert AFTER INSERT ON asr_segments BEGIN
  INSERT INTO segment_search (rowid, text) VALUES (new.rowid, new.text);
END;

CREATE TRIGGER segment_search_delete AFTER DELETE ON asr_segments BEGIN
  INSERT INTO segment_search (segment_search, rowid, text) VALUES ('delete', old.rowid, old.text);
END;

INSERT INTO segment_search (segment_search) VALUES ('rebuild');
