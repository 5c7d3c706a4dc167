import Database from 'better-sqlite3';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './errors';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

export const DB_FILE = 'zuv.sqlite';
export const PICTURES_DIR = 'pictures';
export const KEY_FILE = 'otp.key';
/** Held locked by the running instance; never removed by a reset. */
export const LOCK_FILE = 'instance.lock';
/** Who holds the lock, for a second start to name. */
export const HOLDER_FILE = 'instance.json';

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

/** Why a data folder cannot be used, by the error's code, in words for the operator. */
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'part of its path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_FULL: 'the disk is full',
  SQLITE_READONLY: 'its database is read-only',
  SQLITE_CANTOPEN: 'its database cannot be opened',
  SQLITE_PERM: 'permission denied',
  SQLITE_NOTADB: 'its database file is not an SQLite database',
  SQLITE_CORRUPT: 'its database is damaged',
};

/**
 * The one-line form of a failure to use the data folder, or undefined for a failure that is not
 * about the folder (a bug, which keeps its stack).
 */
export function dataDirError(dataDir: string, err: unknown): StartupError | undefined {
  if (err instanceof StartupError) return err;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  const reason = REASONS[code] ?? (code.startsWith('SQLITE_IOERR') ? 'reading or writing its database failed' : undefined);
  return reason ? new StartupError(`The data folder ${dataDir} cannot be used: ${reason}`) : undefined;
}

/** Makes the data folder if needed, and refuses one this user cannot write to. */
export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (err) {
    throw dataDirError(dataDir, err) ?? err;
  }
}

interface Holder {
  pid: number;
  startedAt: string;
  addresses?: string[];
}

export interface DataDirLock {
  /** Adds the addresses the holder listens on to what a second start is told. */
  listening(addresses: string[]): void;
  release(): void;
}

function holderText(dataDir: string): string {
  let holder: Partial<Holder> = {};
  try {
    holder = JSON.parse(readFileSync(join(dataDir, HOLDER_FILE), 'utf8')) as Partial<Holder>;
  } catch {
    // Not written yet, or by hand: the folder is held all the same.
  }
  const parts = [
    typeof holder.pid === 'number' ? `process ${holder.pid}` : undefined,
    Array.isArray(holder.addresses) && holder.addresses.length > 0 ? `listening on ${holder.addresses.join(', ')}` : undefined,
    typeof holder.startedAt === 'string' ? `started ${holder.startedAt}` : undefined,
  ].filter(Boolean);
  return parts.length > 0 ? ` (${parts.join(', ')})` : '';
}

/**
 * Takes the data folder for this process alone, before anything in it is reset, migrated or
 * cleaned up. The lock is SQLite's own, on a file of its own: the system drops it when the
 * process ends, even by kill -9, so a crash never leaves a stale lock behind.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, LOCK_FILE);
  const lock = new Database(file, { timeout: 0 });
  try {
    chmodSync(file, 0o600);
    // Nothing is ever written to it: no journal file beside it.
    lock.pragma('journal_mode = OFF');
    // Held, never committed, until release or the end of the process.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new StartupError(
        `The data folder ${dataDir} is in use by another instance of the service${holderText(dataDir)}; stop it first, or use another data folder`,
      );
    }
    throw err;
  }
  const holder: Holder = { pid: process.pid, startedAt: new Date().toISOString() };
  const write = () => writeFileSync(join(dataDir, HOLDER_FILE), JSON.stringify(holder) + '\n', { mode: 0o600 });
  write();
  return {
    listening(addresses) {
      holder.addresses = addresses;
      write();
    },
    release() {
      if (!lock.open) return;
      rmSync(join(dataDir, HOLDER_FILE), { force: true });
      lock.close();
    },
  };
}
