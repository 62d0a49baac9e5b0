-- The browser and system a session signed in from, so the devices list can name them.
ALTER TABLE sessions ADD COLUMN user_agent TEXT;
