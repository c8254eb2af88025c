import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerModule } from './core/module';
import { createRng, SEED } from './rng';

/** Version of the core tables; each module's schema and seed are recorded under its own name. */
export const SCHEMA_VERSION = 1;
export const DATABASE_FILE = 'tevora.sqlite';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

export function getMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Creates and seeds what this database lacks: each module's schema and seed run once, ever, so data written
 * through the API survives restarts. A module added later gets its tables and seed on the next start.
 * Each module seeds from its own stream of the fixed seed, so adding one leaves the others' data unchanged.
 */
export function prepareDatabase(db: Database.Database, modules: readonly ServerModule[]): void {
  const stored = getMeta(db, 'schema_version');
  if (stored !== undefined && Number(stored) !== SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${stored}, this server expects ${SCHEMA_VERSION}: delete the data folder to start afresh`,
    );
  }
  db.transaction(() => {
    setMeta(db, 'schema_version', String(SCHEMA_VERSION));
    for (const module of modules) {
      if (getMeta(db, `schema:${module.name}`)) continue;
      module.schema(db);
      setMeta(db, `schema:${module.name}`, new Date().toISOString());
    }
    for (const module of modules) {
      if (!module.seed || getMeta(db, `seeded:${module.name}`)) continue;
      module.seed(db, createRng(`${SEED}:${module.name}`));
      setMeta(db, `seeded:${module.name}`, new Date().toISOString());
    }
  })();
}
