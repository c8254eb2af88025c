// User lists as the backend answers them: the list rows and their titles.
import type { Database } from 'better-sqlite3';
import { TITLE_SELECT, titleJson, type TitleRow } from '../catalogue/title_json';

export interface ListRow {
  list_id: number;
  user_id: number;
  name: string;
  description: string | null;
  system_type: string | null;
  is_public: number;
  share_code: string | null;
  views: number;
  shared_at: string | null;
  created_at: string;
  updated_at: string;
  item_count: number;
  like_count: number;
  owner_name: string;
  owner_avatar: string | null;
}

/** The SELECT head of every list query (the list as "l", its owner as "u"). */
export const LIST_SELECT = `SELECT l.*,
    (SELECT COUNT(*) FROM user_list_items i WHERE i.list_id = l.list_id) AS item_count,
    (SELECT COUNT(*) FROM shared_list_likes k WHERE k.list_id = l.list_id) AS like_count,
    u.username AS owner_name, u.icon_url AS owner_avatar
  FROM user_lists l JOIN users u ON u.user_id = l.user_id`;

/** A list as the owner's list replies carry it; "is_public" is 0 or 1. */
export function listJson(row: ListRow): Record<string, unknown> {
  return {
    list_id: row.list_id,
    user_id: row.user_id,
    name: row.name,
    description: row.description,
    system_type: row.system_type,
    is_public: row.is_public,
    share_code: row.share_code,
    views: row.views,
    like_count: row.like_count,
    item_count: row.item_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A shared list as the discovery page reads it: with the owner's name and avatar. */
export function sharedListJson(row: ListRow): Record<string, unknown> {
  return { ...listJson(row), owner_name: row.owner_name, owner_avatar: row.owner_avatar };
}

export function listById(db: Database, listId: number): ListRow | undefined {
  return db.prepare(`${LIST_SELECT} WHERE l.list_id = ?`).get(listId) as ListRow | undefined;
}

/** The list's titles, the last added first. */
export function listItems(db: Database, listId: number, origin: string): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `${TITLE_SELECT} JOIN user_list_items i ON i.vod_id = t.vod_id
        WHERE i.list_id = ? ORDER BY i.added_at DESC, i.rowid DESC`,
    )
    .all(listId) as TitleRow[];
  return rows.map((row) => titleJson(row, origin));
}

export function touchList(db: Database, listId: number): void {
  db.prepare('UPDATE user_lists SET updated_at = ? WHERE list_id = ?').run(new Date().toISOString(), listId);
}
