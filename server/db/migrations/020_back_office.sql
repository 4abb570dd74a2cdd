-- What the back office needs: each company's time zone, the review of a
-- profile photo, and sites, kiosks and departments taken out of use.
--
-- A company's days (the month's attendance for payroll) are cut in its
-- time zone. Companies made from now on start in Europe/Istanbul; those
-- already here keep cutting days at UTC midnight, as they have so far,
-- until "tenant set --timezone" says otherwise.
ALTER TABLE tenants ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Europe/Istanbul';
UPDATE tenants SET time_zone = 'UTC';

-- Why a photo was turned down, told to nobody but the back office, and
-- when the decision was made (ISO-8601 UTC text); both cleared by a new upload.
ALTER TABLE users ADD COLUMN avatar_reason TEXT;
ALTER TABLE users ADD COLUMN avatar_reviewed_at TEXT;

-- Out of use since (ISO-8601 UTC text); NULL while in use. The rows stay,
-- so punches, entries and requests that name them still read as before.
ALTER TABLE sites ADD COLUMN removed_at TEXT;
ALTER TABLE kiosks ADD COLUMN removed_at TEXT;
ALTER TABLE departments ADD COLUMN removed_at TEXT;
