// Reply depth and vote counting of a comment table and its table of votes (one vote per user and comment).
import type { Database } from 'better-sqlite3';
import { nowIso } from '../core/values';

/** Fixed table and column names of this server, never request values. */
export interface CommentTables {
  comments: string;
  /** The comments table's column of the answered comment's id. */
  parent: string;
  up: string;
  down: string;
  votes: string;
  /** The votes table's time column. */
  votedAt: string;
}

/** How many comments lie up the chain from `parentId` (the answered comment) to the top: 0 for none. */
export function replyDepth(db: Database, tables: CommentTables, parentId: number | null): number {
  const get = db.prepare(`SELECT ${tables.parent} AS pid FROM ${tables.comments} WHERE comment_id = ?`);
  let level = 0;
  let pid = parentId;
  while (pid !== null && level < 1000) {
    const parent = get.get(pid) as { pid: number | null } | undefined;
    if (!parent) break;
    level += 1;
    pid = parent.pid;
  }
  return level;
}

/** Records the user's vote and counts it on the comment; false when the user has voted on it already. */
export function recordVote(
  db: Database,
  tables: CommentTables,
  commentId: number,
  userId: number,
  type: 'up' | 'down',
): boolean {
  return db.transaction(() => {
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO ${tables.votes} (comment_id, user_id, vote_type, ${tables.votedAt}) VALUES (?, ?, ?, ?)`,
      )
      .run(commentId, userId, type, nowIso());
    if (inserted.changes === 0) return false;
    const column = type === 'up' ? tables.up : tables.down;
    db.prepare(`UPDATE ${tables.comments} SET ${column} = ${column} + 1 WHERE comment_id = ?`).run(commentId);
    return true;
  })();
}
