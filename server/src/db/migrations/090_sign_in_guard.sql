-- Wrong passwords in a row, per sign-in name: `account:<id>` when the name belongs to an account (its e-mail and
-- number share one count), else `name:<e-mail or number>`, so that names without an account lock the same way.
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failed INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  updated_at TEXT NOT NULL
);
