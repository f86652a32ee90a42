-- list_position is the mod's place among the mods of its type and pack, from 0 without gaps,
-- so a page is a range of positions however deep it lies.
ALTER TABLE mods ADD COLUMN list_position BIGINT NOT NULL DEFAULT 0;
UPDATE mods SET list_position = ranked.place FROM (
  SELECT id, row_number() OVER (PARTITION BY type, pack ORDER BY id) - 1 AS place FROM mods
) AS ranked WHERE mods.id = ranked.id;
CREATE INDEX mods_by_position ON mods (type, pack, list_position);
CREATE TABLE counted_reports (
  mod_id BIGINT NOT NULL REFERENCES mods(id) ON DELETE CASCADE,
  counter TEXT NOT NULL,
  client TEXT NOT NULL,
  counted_at BIGINT NOT NULL,
  PRIMARY KEY (mod_id, counter, client)
);
CREATE INDEX counted_reports_by_time ON counted_reports (counted_at);
