-- The names are matched in memory (catalogue/search/name_index.ts), which needs only to hear of
-- every change of a mod's name, type or pack, and the name index's triggers go. The change log
-- keeps its last 100,000 entries; a reader further behind reads the names anew.
-- AUTOINCREMENT, so that a number is never given twice.
DROP TRIGGER mod_name_search_add;
DROP TRIGGER mod_name_search_remove;
DROP TRIGGER mod_name_search_rename;
DROP TABLE mod_name_search;
CREATE TABLE mod_name_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, mod_id INTEGER NOT NULL);
CREATE TRIGGER mod_name_change_add AFTER INSERT ON mods BEGIN
  INSERT INTO mod_name_changes (mod_id) VALUES (new.id);
END;
CREATE TRIGGER mod_name_change_remove AFTER DELETE ON mods BEGIN
  INSERT INTO mod_name_changes (mod_id) VALUES (old.id);
END;
CREATE TRIGGER mod_name_change_edit AFTER UPDATE OF name, type, pack ON mods BEGIN
  INSERT INTO mod_name_changes (mod_id) VALUES (new.id);
END;
CREATE TRIGGER mod_name_changes_forget AFTER INSERT ON mod_name_changes BEGIN
  DELETE FROM mod_name_changes WHERE seq <= new.seq - 100000;
END;
