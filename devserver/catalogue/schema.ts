/*
 * Creates the SQLite tables that hold the catalogue, its filter lists, its ranking periods and the
 * content reports. A title row points to its category twice, by type_id and by type_id_1. Its
 * routes are keyed by title and position, and its episodes by title, route position and their own
 * position. Where foreign keys are enforced, rows must therefore go in as categories, titles,
 * routes, episodes.
 */
import type { Database } from 'better-sqlite3';

/**
 * Can be called again on a filled database: IF NOT EXISTS skips what is there and keeps the rows.
 * For the same reason, a column added here does not reach a table that already exists.
 */
export function createCatalogueTables(db: Database): void {
  // A null vod_score means unrated, and vod_year is text, so number comparisons have to cast it.
  // content_reports.vod_id has no reference to titles, so a report can name an id that matches no
  // title.
  db.exec(`
    CREATE TABLE IF NOT EXISTS categories (
      type_id INTEGER PRIMARY KEY,
      type_name TEXT NOT NULL,
      type_en TEXT NOT NULL,
      parent_id INTEGER NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS areas (name TEXT PRIMARY KEY, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS languages (name TEXT PRIMARY KEY, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS genres (
      main_id INTEGER NOT NULL REFERENCES categories(type_id),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL,
      PRIMARY KEY (main_id, name)
    );
    CREATE TABLE IF NOT EXISTS years (year INTEGER PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS titles (
      vod_id INTEGER PRIMARY KEY,
      type_id INTEGER NOT NULL REFERENCES categories(type_id),
      type_id_1 INTEGER NOT NULL REFERENCES categories(type_id),
      vod_name TEXT NOT NULL,
      vod_sub TEXT NOT NULL DEFAULT '',
      vod_letter TEXT NOT NULL,
      vod_pic TEXT NOT NULL,
      vod_tmdb_backdrop TEXT,
      vod_tmdb_poster TEXT,
      vod_tmdb_logo TEXT,
      vod_tmdb_textless TEXT,
      vod_actor TEXT NOT NULL DEFAULT '',
      vod_director TEXT NOT NULL DEFAULT '',
      vod_area TEXT NOT NULL,
      vod_lang TEXT NOT NULL,
      vod_class TEXT NOT NULL,
      vod_year TEXT NOT NULL,
      vod_score REAL,
      vod_remarks TEXT NOT NULL,
      vod_content TEXT NOT NULL,
      vod_time TEXT NOT NULL,
      vod_total INTEGER NOT NULL,
      vod_serial INTEGER NOT NULL,
      vod_level INTEGER NOT NULL,
      vod_hits INTEGER NOT NULL,
      vod_hits_day INTEGER NOT NULL,
      vod_hits_week INTEGER NOT NULL,
      vod_hits_month INTEGER NOT NULL,
      play_form TEXT NOT NULL CHECK (play_form IN ('packed', 'routes'))
    );
    CREATE INDEX IF NOT EXISTS titles_by_type ON titles(type_id);
    CREATE INDEX IF NOT EXISTS titles_by_main ON titles(type_id_1);
    CREATE TABLE IF NOT EXISTS routes (
      vod_id INTEGER NOT NULL REFERENCES titles(vod_id),
      idx INTEGER NOT NULL,
      code TEXT NOT NULL,
      PRIMARY KEY (vod_id, idx)
    );
    CREATE TABLE IF NOT EXISTS episodes (
      vod_id INTEGER NOT NULL,
      route_idx INTEGER NOT NULL,
      idx INTEGER NOT NULL,
      name TEXT NOT NULL,
      url TEXT NOT NULL,
      PRIMARY KEY (vod_id, route_idx, idx),
      FOREIGN KEY (vod_id, route_idx) REFERENCES routes(vod_id, idx)
    );
    CREATE TABLE IF NOT EXISTS ranking_periods (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS content_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      vod_id TEXT NOT NULL,
      user_id INTEGER,
      created_at TEXT NOT NULL
    );
  `);
}
