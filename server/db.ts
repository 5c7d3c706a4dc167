import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

export const DB_FILE = 'zuv.sqlite';
export const PICTURES_DIR = 'pictures';
export const KEY_FILE = 'otp.key';

export interface OpenedDb {
  db: Db;
  /** True when this open created the schema, so the caller seeds demo data. */
  created: boolean;
}

export function openDatabase(dataDir: string): OpenedDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  const db = new Database(file);
  // Only the service's own user may read it; the journal files take the main file's mode.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const created = migrate(db) === 0;
  return { db, created };
}

/**
 * Applies the migration files not applied yet, in order, up to `through` (tests use it to
 * make a database as an earlier release left it); returns the version found before.
 */
export function migrate(db: Db, through = Number.POSITIVE_INFINITY): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  for (const name of files) {
    const version = Number(name.slice(0, 3));
    if (version <= current || version > through) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version, name);
    })();
  }
  return current;
}

/** Removes only what the service itself keeps in the data directory. */
export function resetDataDir(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, KEY_FILE]) {
    rmSync(join(dataDir, name), { force: true });
  }
  rmSync(join(dataDir, PICTURES_DIR), { recursive: true, force: true });
}
