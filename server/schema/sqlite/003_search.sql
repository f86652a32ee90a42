-- An FTS5 name index, which step 6 takes away again (its AND of words that each begin many
-- names read every such name), and the two counter indexes that sorted pages walk.
CREATE VIRTUAL TABLE mod_name_search USING fts5(
  name, content = 'mods', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8');
CREATE TRIGGER mod_name_search_add AFTER INSERT ON mods BEGIN
  INSERT INTO mod_name_search (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER mod_name_search_remove AFTER DELETE ON mods BEGIN
  INSERT INTO mod_name_search (mod_name_search, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER mod_name_search_rename AFTER UPDATE OF name ON mods BEGIN
  INSERT INTO mod_name_search (mod_name_search, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO mod_name_search (rowid, name) VALUES (new.id, new.name);
END;
INSERT INTO mod_name_search (mod_name_search) VALUES ('rebuild');
INSERT INTO mod_name_search (mod_name_search) VALUES ('optimize');
CREATE INDEX mods_by_downloads ON mods (type, pack, download_count DESC, id);
CREATE INDEX mods_by_views ON mods (type, pack, seen DESC, id);
