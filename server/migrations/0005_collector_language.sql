-- The language a collector last signed in with, so that the e-mailed sign-in code is written in it.
ALTER TABLE collectors ADD COLUMN language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('en', 'fr'));
