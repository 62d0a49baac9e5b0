-- Sandbox overrides merged over the configuration document (one row).
CREATE TABLE config_overrides (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  doc TEXT NOT NULL
);
