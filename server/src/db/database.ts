// Opening the database, applying the numbered migrations in order, and running the seeds once each.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const migrationName = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The connection settings of the service, shared with the benchmark's bare reference. */
export const pragmas = [
  'journal_mode = WAL',
  // FULL syncs the log on every commit: an answered payment survives a power loss, not only a crash.
  'synchronous = FULL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  // Savepoints inside a write keep their undo pages (the statement journal) in memory instead of a temp file:
  // a group commit's nested movements otherwise write and rewrite a file on disk that no recovery ever reads.
  'temp_store = MEMORY',
];

const statementCacheSize = 1000;

/**
 * Makes `db.prepare` answer a statement prepared once per SQL text. Modes a caller set on a cached statement
 * (pluck) are reset before it is handed out again. Texts built on the fly are few; the cache drops its oldest
 * entry when full.
 */
function cacheStatements(db: Db) {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const cached = cache.get(sql);
    if (cached) {
      if (cached.reader) cached.pluck(false).expand(false).raw(false);
      return cached;
    }
    const statement = prepare(sql);
    if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value!);
    cache.set(sql, statement);
    return statement;
  }) as Db['prepare'];
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  for (const pragma of pragmas) db.pragma(pragma);
  cacheStatements(db);
  migrate(db);
  return db;
}

/** Applies every migration file not yet recorded, each in its own transaction. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const numbers = new Map<string, string>();
  for (const file of files) {
    const match = migrationName.exec(file);
    if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${file}`);
    const clash = numbers.get(match[1]);
    if (clash) throw new Error(`Two migrations share the number ${match[1]}: ${clash} and ${file}`);
    numbers.set(match[1], file);
  }
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        file,
        new Date().toISOString(),
      );
    })();
    applied.push(file);
  }
  return applied;
}

export interface Seed<C> {
  /** Recorded once applied; never rename a seed that has shipped. */
  name: string;
  run(ctx: C): void;
}

/** Runs, in order, each seed that has not run on this database yet. */
export function runSeeds<C>(db: Db, seeds: readonly Seed<C>[], ctx: C): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM seeds_applied').pluck().all() as string[]);
  const ran: string[] = [];
  for (const seed of seeds) {
    if (done.has(seed.name)) continue;
    db.transaction(() => {
      seed.run(ctx);
      db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)').run(
        seed.name,
        new Date().toISOString(),
      );
    })();
    ran.push(seed.name);
  }
  return ran;
}
