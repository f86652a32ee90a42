-- As on SQLite: the names are matched in memory, which hears of every change of a mod's name,
-- type or pack from the change log, of which the last 100,000 entries are kept. Every change of
-- the catalogue holds the catalogue's advisory lock until it commits, so the numbers are
-- committed in their order and a reader that saw one has seen all before it. Step 3's words and
-- their GIN index stay, so that replicas still running the version before search on during a
-- rolling restart.
CREATE TABLE mod_name_changes (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mod_id BIGINT NOT NULL);
CREATE FUNCTION note_mod_name_change() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE noted BIGINT;
  BEGIN
    INSERT INTO mod_name_changes (mod_id)
      VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END) RETURNING seq INTO noted;
    DELETE FROM mod_name_changes WHERE seq <= noted - 100000;
    RETURN NULL;
  END $$;
CREATE TRIGGER mod_name_change AFTER INSERT OR DELETE OR UPDATE OF name, type, pack ON mods
  FOR EACH ROW EXECUTE FUNCTION note_mod_name_change();
