-- How far apart AdMob's full-screen ads come, in gated taps and in seconds. The defaults are
-- the app's own, so a catalogue that had ad settings before serves them from its first start.
ALTER TABLE ad_settings ADD COLUMN full_screen_gap_taps TEXT DEFAULT '2';
ALTER TABLE ad_settings ADD COLUMN full_screen_gap_seconds TEXT DEFAULT '0';
