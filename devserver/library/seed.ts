// Seeded shared lists: owners who cannot sign in, their public and private lists with titles, likes and a
// comment thread with replies on many of them.
import type { Database } from 'better-sqlite3';
import { insertSeedUser } from '../modules/accounts';
import type { Rng } from '../rng';

/**
 * Position matters: it numbers the seed e-mail and, through the modulo in seedSharedLists, decides
 * which lists an owner gets. Reordering changes the seeded data.
 */
const OWNERS: readonly { username: string; avatar: string | null }[] = [
  { username: '片单达人阿澈', avatar: 'asset://assets/images/avatar_3.png' },
  { username: '夜猫子看剧', avatar: null },
  { username: '光影收藏家', avatar: 'asset://assets/images/avatar_6.png' },
  { username: '周末宅家', avatar: null },
  { username: '追番小分队', avatar: 'asset://assets/images/avatar_1.png' },
  { username: '老电影爱好者', avatar: null },
];

const LIST_NAMES: readonly string[] = [
  '周末必看的悬疑片',
  '治愈系动画合集',
  '下饭综艺推荐',
  '熬夜也要追完的剧',
  '豆瓣高分纪录片',
  '一个人看的温暖电影',
  '经典港片回顾',
  '适合全家一起看',
  '烧脑科幻片单',
  '古装剧入坑指南',
  '年度最佳短剧',
  '雨天适合看的电影',
  '热血动漫精选',
  '冷门但好看',
  '小众文艺片',
  '通勤路上追的短剧',
  '二刷不腻的喜剧',
  '历史题材纪录片',
  '青春校园回忆杀',
  '侦探推理合集',
  '春节假期片单',
  '放松心情的综艺',
  '高燃动作片',
  '女性视角好剧',
  '睡前轻松一集',
  '改编自小说的剧集',
  '美食相关影视',
  '旅行途中的风景片',
];

const DESCRIPTIONS: readonly string[] = [
  '精心挑选，每一部都值得一看。',
  '收藏了很久的私藏片单，分享给大家。',
  '看完心情会变好的作品。',
  '剧情紧凑，节奏很快，强烈推荐。',
  '',
  '适合周末下午慢慢看。',
  '持续更新中，欢迎留言推荐。',
  '',
];

const COMMENTS: readonly string[] = [
  '这个片单太棒了！',
  '收藏了，周末慢慢看。',
  '第三部真的很好看，谢谢推荐。',
  '有几部看过，品味很一致。',
  '求更新更多类似的作品！',
  '按这个顺序看下来很舒服。',
  '终于找到想看的了。',
  '已经二刷了，依然感动。',
];

const REPLIES: readonly string[] = [
  '同感！',
  '我也是这么觉得的。',
  '谢谢支持，会继续更新的。',
  '推荐你也看看同导演的其他作品。',
  '哈哈，一样一样。',
];

/**
 * Leaves out I, O, 0 and 1, which are easily misread, so 32 characters remain.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHARE_CODE_LENGTH = 8;

/**
 * Takes one draw per character from the given source, so a seeded source gives repeatable codes.
 * The source must return values from 0 up to but not including 1: 0.5 gives index 16, "S", while 1
 * would point past the end.
 */
export function shareCodeFrom(next: () => number): string {
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++)
    code += CODE_ALPHABET[Math.floor(next() * CODE_ALPHABET.length)];
  return code;
}

const DAY_MS = 24 * 3600 * 1000;
/**
 * A fixed UTC start instead of the current time keeps the seeded dates the same on any day and in
 * any time zone.
 */
const START = Date.UTC(2024, 0, 1);

/**
 * Fills the shared-list tables from one random stream. Values depend on the order of draws, so
 * adding, removing or moving an rng call changes everything drawn after it. The titles must
 * already be in the database, as lists pick from them.
 */
export function seedSharedLists(db: Database, rng: Rng): void {
  // The sort gives rng.sample the same input order each time; without it, equal draws could pick
  // different titles.
  const titleIds = (
    db.prepare('SELECT vod_id FROM titles ORDER BY vod_id').all() as { vod_id: number }[]
  ).map((r) => r.vod_id);
  const owners = OWNERS.map((owner, i) =>
    insertSeedUser(db, {
      username: owner.username,
      email: `list-owner-${i + 1}@seed.tevora.invalid`,
      icon_url: owner.avatar,
    }),
  );
  const insertList = db.prepare(
    `INSERT INTO user_lists (user_id, name, description, is_public, share_code, views, shared_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare('INSERT INTO user_list_items (list_id, vod_id, added_at) VALUES (?, ?, ?)');
  const insertLike = db.prepare(
    'INSERT INTO shared_list_likes (list_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertComment = db.prepare(
    `INSERT INTO shared_list_comments (list_id, user_id, parent_id, content, up_votes, down_votes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const codes = new Set<string>();

  // The 28 names give 28 lists. Indexes 6, 13, 20 and 27 have remainder 6 and are private, leaving
  // 24 public ones; owners take turns, so lists 0, 6 and 12 belong to the first.
  LIST_NAMES.forEach((name, i) => {
    const owner = owners[i % owners.length];
    // every seventh list stays private: it never shows on the discovery page and its code finds nothing
    const isPublic = i % 7 !== 6;
    const created = START + rng.int(0, 400) * DAY_MS + rng.int(0, DAY_MS - 1);
    const shared = created + rng.int(0, 30) * DAY_MS;
    // Drawn for private lists as well, though theirs is not stored. The function is handed over
    // without its object, so rng.next must not rely on "this".
    let code = shareCodeFrom(rng.next);
    // Draws again on a repeat, so no two seeded lists share a code.
    while (codes.has(code)) code = shareCodeFrom(rng.next);
    codes.add(code);
    const listId = Number(
      insertList.run(
        owner,
        name,
        rng.pick(DESCRIPTIONS) || null,
        isPublic ? 1 : 0,
        isPublic ? code : null,
        isPublic ? rng.int(5, 5000) : 0,
        isPublic ? new Date(shared).toISOString() : null,
        new Date(created).toISOString(),
        new Date(shared).toISOString(),
      ).lastInsertRowid,
    );
    // Titles are added a minute apart from the creation time. listItems sorts by the latest
    // addition, so the last one sampled is shown first.
    rng.sample(titleIds, rng.int(3, 12)).forEach((vodId, n) => {
      insertItem.run(listId, vodId, new Date(created + n * 60_000).toISOString());
    });
    // Private lists keep their titles but get no likes or comments, and use no further draws.
    if (!isPublic) return;
    // The owner is filtered out and so never likes their own list; the upper bound is the number
    // of other owners, five of six.
    for (const fan of rng.sample(
      owners.filter((o) => o !== owner),
      rng.int(0, owners.length - 1),
    )) {
      insertLike.run(listId, fan, new Date(shared + DAY_MS).toISOString());
    }
    // Comment times are stored as whole seconds, unlike the ISO texts of lists, items and likes.
    const seconds = (at: number) => Math.floor(at / 1000);
    // The count is drawn once, when the loop starts; zero leaves the list without comments.
    for (let c = rng.int(0, 4); c > 0; c--) {
      const at = shared + rng.int(1, 60) * DAY_MS;
      const top = Number(
        insertComment.run(
          listId,
          rng.pick(owners),
          null,
          rng.pick(COMMENTS),
          rng.int(0, 30),
          rng.int(0, 5),
          seconds(at),
        ).lastInsertRowid,
      );
      // Replies hang under the top comment until one of them becomes the parent. With two replies,
      // the second goes under the first if the chance hits after it, otherwise both sit under the
      // top comment. Reply r is dated r hours after the top comment, so a reply is later than what
      // it answers.
      let parent = top;
      for (let r = 1, replies = rng.int(0, 2); r <= replies; r++) {
        const reply = Number(
          insertComment.run(
            listId,
            rng.pick(owners),
            parent,
            rng.pick(REPLIES),
            rng.int(0, 8),
            rng.int(0, 2),
            seconds(at + r * 3_600_000),
          ).lastInsertRowid,
        );
        // now and then a reply to the reply, which the thread keeps nested under it
        if (rng.chance(0.4)) parent = reply;
      }
    }
  });
}
