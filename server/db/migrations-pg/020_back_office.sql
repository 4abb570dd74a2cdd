-- What the back office needs (see the SQLite twin): each company's time
-- zone, the review of a profile photo, and sites, kiosks and departments
-- taken out of use. Companies already here keep cutting days at UTC
-- midnight, as they have so far; new ones start in Europe/Istanbul.
ALTER TABLE tenants ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Europe/Istanbul';
UPDATE tenants SET time_zone = 'UTC';

ALTER TABLE users ADD COLUMN avatar_reason TEXT;
ALTER TABLE users ADD COLUMN avatar_reviewed_at TEXT COLLATE "C";

ALTER TABLE sites ADD COLUMN removed_at TEXT COLLATE "C";
ALTER TABLE kiosks ADD COLUMN removed_at TEXT COLLATE "C";
ALTER TABLE departments ADD COLUMN removed_at TEXT COLLATE "C";
