// Seeded authors of comments, bullet comments and guestbook messages: accounts that cannot sign in.
import type { Database } from 'better-sqlite3';
import { insertSeedUser } from '../modules/accounts';

/** Names of seeded authors; chosen apart from the other modules' seed accounts. */
export const AUTHOR_NAMES: readonly string[] = [
  '星河观影人',
  '爱看剧的阿May',
  '橘子汽水',
  '追光少年',
  '南风知我意',
  '一只胖橘猫',
  '深夜食堂常客',
  '剧荒救星',
  '小鹿乱撞',
  '路过的吃瓜群众',
  '爆米花不加糖',
  '影评人老周',
  '今天也要开心',
  '北岛的秋',
  '甜甜圈爱好者',
  '不吃香菜',
  '弹幕护体',
  '考研党摸鱼中',
  '追剧到天亮',
  '青柠味的夏天',
];

/** The user id of a seeded author: the existing account of that name, or a new one. */
export function seedAuthor(db: Database, username: string): number {
  const row = db.prepare('SELECT user_id FROM users WHERE username = ?').get(username) as
    { user_id: number } | undefined;
  if (row) return row.user_id;
  const index = AUTHOR_NAMES.indexOf(username);
  return insertSeedUser(db, {
    username,
    email: `author${index >= 0 ? index + 1 : username.length}@seed.tevora.invalid`,
    icon_url: null,
  });
}

/** Every seeded author, created on first use, in the order of AUTHOR_NAMES. */
export function seedAuthors(db: Database): number[] {
  return AUTHOR_NAMES.map((name) => seedAuthor(db, name));
}

/** Seconds since 1970. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
