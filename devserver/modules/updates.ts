/*
 * Stores releases and announcements, tells a client which release is the newest, and serves a
 * generated package for each known release. The version check picks the row with the highest
 * version_code and builds a download address from its name; the download route takes the name out
 * of that address and looks it up again. In test mode further releases can be added, and a map in
 * memory notes how each should serve its package. That map also tells the reset which rows to
 * delete, so rows and map must change together.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import type { ServerModule } from '../core/module';

/**
 * One row of app_versions. Order comes from version_code, while version_name appears in addresses
 * and file names. force_update is 0 or 1, as SQLite has no boolean type.
 */
interface VersionRow {
  id: number;
  version_name: string;
  version_code: number;
  update_type: string;
  description: string;
  release_notes: string;
  force_update: number;
  release_date: string;
}

/** Where the packages live on this server: a peer path beside the backend, outside /api. */
export const PACKAGE_PREFIX = '/downloads/';
/** Above the app's minimum package size of 1 MiB. */
export const PACKAGE_BYTES = 1536 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * knownVersion parses this same form of file name, so the two have to change together.
 */
export function packagePath(versionName: string): string {
  return `${PACKAGE_PREFIX}tevora-${versionName}.apk`;
}

/** The stand-in's package of a version: fixed bytes made from the version name, beginning like a ZIP file. */
export function packageBytes(versionName: string): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  Buffer.from('PK\x03\x04', 'latin1').copy(bytes, 0);
  // Each block is the SHA-256 of the one before, starting from the version name. The same version
  // thus gives the same bytes after a restart too, and another version gives different ones.
  let block = createHash('sha256').update(`tevora-package-${versionName}`).digest();
  // Starts behind the four signature bytes and moves on by 32. The last block begins 28 bytes
  // before the end, and copy() drops what does not fit.
  for (let offset = 4; offset < PACKAGE_BYTES; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

/**
 * Names and codes must each be unique or seeding fails. The codes have to rise with the releases,
 * as 0.9.5 with 95 and 1.0.0 with 100 do, because the newest version is found by code.
 */
const VERSIONS: readonly Omit<VersionRow, 'id'>[] = [
  {
    version_name: '0.8.0',
    version_code: 80,
    update_type: 'major',
    description: '首个公开测试版本：片库浏览、搜索、在线播放与观看记录。',
    release_notes: '1. 片库浏览与搜索\n2. 在线播放\n3. 观看记录',
    force_update: 0,
    release_date: '2025-03-01T10:00:00Z',
  },
  {
    version_name: '0.9.0',
    version_code: 90,
    update_type: 'minor',
    description: '新增弹幕与评论，支持离线下载。',
    release_notes: '1. 弹幕与评论\n2. 离线下载\n3. 播放器手势优化',
    force_update: 0,
    release_date: '2025-06-15T10:00:00Z',
  },
  {
    version_name: '0.9.1',
    version_code: 91,
    update_type: 'security',
    description: '修复登录状态相关的安全问题，建议所有用户更新。',
    release_notes: '修复登录状态相关的安全问题',
    force_update: 0,
    release_date: '2025-07-02T10:00:00Z',
  },
  {
    version_name: '0.9.5',
    version_code: 95,
    update_type: 'patch',
    description: '修复投屏偶尔断开的问题，提升下载稳定性。',
    release_notes: '1. 修复投屏断开\n2. 下载更稳定',
    force_update: 0,
    release_date: '2025-09-10T10:00:00Z',
  },
  {
    version_name: '1.0.0',
    version_code: 100,
    update_type: 'major',
    description: '正式版发布：共享片单、首页自定义、底部导航自定义与全新界面。',
    release_notes: '1. 共享片单\n2. 首页布局与轮播自定义\n3. 底部导航自定义\n4. 全新界面',
    force_update: 0,
    release_date: '2025-11-20T10:00:00Z',
  },
];

/** The id of the seeded announcement that the app's start-up card shows (the newest active "high" one). */
export const START_UP_ANNOUNCEMENT_ID = 4;

/**
 * Ids are given out in this order, from 1 in a new table, so the fourth entry gets the id in
 * START_UP_ANNOUNCEMENT_ID. Adding an entry before it or reordering the list would break that
 * match.
 */
const ANNOUNCEMENTS: readonly {
  title: string;
  content: string;
  priority: string;
  is_active: number;
  created_at: string;
}[] = [
  {
    title: '春节期间服务调整',
    content: '春节期间客服响应时间延长，给您带来的不便敬请谅解。',
    priority: 'high',
    is_active: 0,
    created_at: '2025-01-20T08:00:00Z',
  },
  {
    title: '片库更新',
    content: '本周新增纪录片与动漫共计三十余部，欢迎观看。',
    priority: 'low',
    is_active: 1,
    created_at: '2025-10-08T09:30:00Z',
  },
  {
    title: '新功能上线：弹幕设置',
    content: '现在可以在播放器中调整弹幕的字号、透明度和显示区域，快去试试吧！',
    priority: 'medium',
    is_active: 1,
    created_at: '2025-11-01T12:00:00Z',
  },
  {
    title: '系统维护通知',
    content: '我们将于12月5日凌晨2:00至4:00进行系统维护，期间部分功能可能无法使用。',
    priority: 'high',
    is_active: 1,
    created_at: '2025-11-28T12:00:00Z',
  },
];

/** How a version added in test mode serves its package. */
export type PackageForm = 'full' | 'no_length' | 'short' | 'redirect';
/**
 * The run-time counterpart of PackageForm, against which a request's form is checked. A new form
 * belongs in both.
 */
const PACKAGE_FORMS: readonly PackageForm[] = ['full', 'no_length', 'short', 'redirect'];
/** Below the app's 1 MiB minimum, above the client's own 10,000-byte floor. */
export const SHORT_PACKAGE_BYTES = 500 * 1024;
/**
 * The extra path segment keeps these addresses apart from the plain download route, whose
 * parameter covers one segment.
 */
const MOVED_PREFIX = `${PACKAGE_PREFIX}moved/`;

/**
 * Sorts by code because names would compare as text, where 0.10.0 comes before 0.9.0.
 */
function newestVersion(db: Database): VersionRow | undefined {
  return db.prepare('SELECT * FROM app_versions ORDER BY version_code DESC LIMIT 1').get() as
    VersionRow | undefined;
}

/**
 * The version record of the newest release with its package address, the release notes of every version, the
 * announcements, and the packages themselves under /downloads/ (no API key: a download host of its own).
 */
export const updatesModule: ServerModule = {
  name: 'updates',

  schema(db) {
    // Both name and code are unique. The test route relies on this to notice a version that
    // already exists.
    db.exec(`
      CREATE TABLE IF NOT EXISTS app_versions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        version_name TEXT NOT NULL UNIQUE,
        version_code INTEGER NOT NULL UNIQUE,
        update_type TEXT NOT NULL,
        description TEXT NOT NULL,
        release_notes TEXT NOT NULL,
        force_update INTEGER NOT NULL DEFAULT 0,
        release_date TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        priority TEXT NOT NULL,
        is_active INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },

  seed(db) {
    // The @ names are filled from the keys of the row objects, so keys and columns must agree.
    // These are plain inserts, and a second run on the same tables would fail on the unique
    // version names.
    const version = db.prepare(
      `INSERT INTO app_versions (version_name, version_code, update_type, description, release_notes, force_update, release_date)
       VALUES (@version_name, @version_code, @update_type, @description, @release_notes, @force_update, @release_date)`,
    );
    for (const row of VERSIONS) version.run(row);
    const announcement = db.prepare(
      `INSERT INTO announcements (title, content, priority, is_active, created_at)
       VALUES (@title, @content, @priority, @is_active, @created_at)`,
    );
    for (const row of ANNOUNCEMENTS) announcement.run(row);
  },

  register(app, ctx) {
    const { db } = ctx;
    // A package is built at its first download and then kept, at 1.5 MiB for each version. Entries
    // need no clearing on a reset, since the bytes depend on the name alone.
    const packages = new Map<string, Buffer>();
    /** Versions added in test mode, with the form of their package. */
    const forms = new Map<string, PackageForm>();

    app.get('/api/version/check', async (request) => {
      const row = newestVersion(db);
      if (!row) throw ctx.fail('暂无版本信息', 404);
      // A version added with the "redirect" form gets an address under moved/; the others, seeded
      // ones included, point straight at the package.
      return ctx.ok({
        version_name: row.version_name,
        version_code: row.version_code,
        force_update: row.force_update,
        apk_url: ctx.absolute(
          request,
          forms.get(row.version_name) === 'redirect'
            ? `${MOVED_PREFIX}tevora-${row.version_name}.apk`
            : packagePath(row.version_name),
        ),
        release_notes: row.release_notes,
        update_type: row.update_type,
        release_date: row.release_date,
        file_size: PACKAGE_BYTES,
      });
    });

    app.get('/api/version/logs', async () => {
      // Every version, newest first, in the same order by code that the version check uses.
      const rows = db.prepare('SELECT * FROM app_versions ORDER BY version_code DESC').all() as VersionRow[];
      return ctx.ok(
        rows.map((row) => ({
          id: row.id,
          version_name: row.version_name,
          version_code: row.version_code,
          update_type: row.update_type,
          description: row.description,
          release_notes: row.release_notes,
          release_date: row.release_date,
        })),
      );
    });

    // Inactive announcements are included with their flag, so the client has to filter. The times
    // are ISO texts of one format, which sort correctly as text.
    app.get('/api/announcements', async () =>
      ctx.ok(
        db
          .prepare(
            'SELECT id, title, content, priority, is_active, created_at FROM announcements ORDER BY created_at DESC, id DESC',
          )
          .all(),
      ),
    );

    function knownVersion(file: string): string {
      // Only digits and dots get through as a version, so the name can go into the response header
      // as it is. It must also be in the table, so a version removed by a reset answers 404 even
      // if its package is still held in memory.
      const match = /^tevora-(\d{1,4}\.\d{1,4}\.\d{1,4})\.apk$/.exec(file);
      const known = match && db.prepare('SELECT 1 FROM app_versions WHERE version_name = ?').get(match[1]);
      if (!match || !known) throw ctx.fail('Not found', 404);
      return match[1];
    }

    app.get(`${PACKAGE_PREFIX}:file`, async (request, reply) => {
      const version = knownVersion((request.params as { file: string }).file);
      let bytes = packages.get(version);
      if (!bytes) {
        bytes = packageBytes(version);
        packages.set(version, bytes);
      }
      // Versions without an entry, such as the seeded ones, are sent in full.
      const form = forms.get(version) ?? 'full';
      reply.type(PACKAGE_TYPE).header('content-disposition', `attachment; filename="tevora-${version}.apk"`);
      // The slice shares memory with the stored package and copies nothing. Its content-length is
      // that of the slice, 512000, so the download looks complete to the client.
      if (form === 'short') return reply.send(bytes.subarray(0, SHORT_PACKAGE_BYTES));
      // a stream goes out chunked, without a length
      if (form === 'no_length')
        return reply.send(Readable.from([bytes.subarray(0, 65536), bytes.subarray(65536)]));
      // A buffer has a known length, so this answer carries a content-length header.
      return reply.send(bytes);
    });

    app.get(`${MOVED_PREFIX}:file`, async (request, reply) => {
      // An unknown version gets its 404 here, before any redirect is sent.
      const version = knownVersion((request.params as { file: string }).file);
      return reply.redirect(packagePath(version), 302);
    });

    if (ctx.settings.testMode) {
      // Adds a newer version than every known one, as the next release would.
      app.post('/__test/versions', async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const name = body.version_name;
        const form = body.package ?? 'full';
        if (typeof name !== 'string' || !/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(name)) {
          return reply.code(400).send({ status: 'error', message: 'version_name must be like 1.2.3' });
        }
        if (!PACKAGE_FORMS.includes(form as PackageForm)) {
          return reply
            .code(400)
            .send({ status: 'error', message: `package must be one of ${PACKAGE_FORMS.join(', ')}` });
        }
        // The new code is the highest one plus 1, whatever the name says: after 100 comes 101,
        // even for a version called 0.1.0.
        const top = db.prepare('SELECT MAX(version_code) AS code FROM app_versions').get() as {
          code: number;
        };
        // Serves as both description and release notes; anything but a string gives a default text
        // made from the name.
        const notes = typeof body.release_notes === 'string' ? body.release_notes : `${name} 更新内容`;
        // A name already in the table breaks the unique rule and ends in the 409 below.
        try {
          db.prepare(
            `INSERT INTO app_versions (version_name, version_code, update_type, description, release_notes, force_update, release_date)
             VALUES (?, ?, 'minor', ?, ?, ?, ?)`,
          ).run(name, top.code + 1, notes, notes, body.force_update === 1 ? 1 : 0, new Date().toISOString());
        } catch {
          return reply.code(409).send({ status: 'error', message: 'version exists' });
        }
        // Set only after the insert worked. If it were set earlier, a refused attempt to add 1.0.0
        // again would put the seeded version into the map, and the next reset would delete it.
        forms.set(name, form as PackageForm);
        return ctx.ok({ version_name: name, version_code: top.code + 1 });
      });
      // Deletes just the versions named in the map and leaves the seeded ones. The map is cleared
      // last because it is the list of what to delete.
      ctx.onTestReset(() => {
        for (const name of forms.keys())
          db.prepare('DELETE FROM app_versions WHERE version_name = ?').run(name);
        forms.clear();
      });
    }
  },
};
