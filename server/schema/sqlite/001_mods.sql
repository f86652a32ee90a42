-- IF NOT EXISTS: catalogues made before steps were recorded already hold these tables.
CREATE TABLE IF NOT EXISTS mods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  pack TEXT NOT NULL,
  description TEXT,
  image TEXT NOT NULL UNIQUE,
  download TEXT NOT NULL,
  filesize TEXT NOT NULL,
  youtube_video TEXT,
  download_count INTEGER NOT NULL DEFAULT 0,
  seen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS mod_files (
  mod_id INTEGER NOT NULL REFERENCES mods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL UNIQUE,
  size_bytes INTEGER NOT NULL,
  PRIMARY KEY (mod_id, position)
);
CREATE INDEX IF NOT EXISTS mods_by_kind ON mods (type, pack, id);
CREATE TABLE IF NOT EXISTS ad_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  google_int TEXT,
  google_banner TEXT,
  google_native TEXT,
  google_reward TEXT,
  google_app_open TEXT,
  google_int_count TEXT,
  home_native_position TEXT
);
