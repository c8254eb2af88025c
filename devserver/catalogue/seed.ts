/*
 * Fills the empty catalogue tables with invented titles, their routes and their episodes.
 * seedCatalogue writes the fixed lists first, then builds a shuffled list of category slots and
 * turns each slot into one title, with ids counted from 1. The helpers above it supply names,
 * labels, texts and addresses. Random values come from the one rng passed in, so adding, dropping
 * or moving a draw shifts the values drawn after it.
 */
import type { Database } from 'better-sqlite3';
import type { Rng } from '../rng';
import {
  ALL_CATEGORIES,
  ALL_ROUTES,
  AREA_LANGUAGE,
  AREAS,
  GENRES,
  LANGUAGES,
  LEAF_CATEGORIES,
  MP4_ROUTES,
  RANKING_PERIODS,
  RAW_ROUTES,
  SUB_AREAS,
  SUB_GENRE,
  isResolvingRoute,
  type CategoryDef,
} from './tables';
import * as words from './words';

/** Titles per leaf category, by main category: over 400 in all. */
const TITLES_PER_LEAF: Record<number, number> = { 1: 18, 2: 16, 3: 12, 4: 12, 5: 24, 6: 24 };

/** The newest update time of the catalogue; every time in it lies before this fixed instant. */
const CATALOGUE_EPOCH = Date.UTC(2025, 11, 1);

/** Every seventh title is served in the route-list form (an "episodes" object) instead of the packed play fields. */
export function playFormOf(vodId: number): 'packed' | 'routes' {
  // Rests on the id alone, so callers agree without reading the row: 14 gives 'routes', 15 gives
  // 'packed'.
  return vodId % 7 === 0 ? 'routes' : 'packed';
}

/**
 * n is the episode number counted from 1, while the idx column of episodes counts from 0.
 */
export function hlsEpisodePath(vodId: number, code: string, n: number): string {
  return `/media/ep/${vodId}/${code}/${n}/master.m3u8`;
}

export function mp4EpisodePath(vodId: number, code: string, n: number): string {
  return `/media/ep/${vodId}/${code}/${n}/video.mp4`;
}

/** A page-like address that only the link processing turns into a stream. */
export function pageAddressPath(vodId: number, code: string, n: number): string {
  return `/page/${code}/${vodId}/${n}.html`;
}

/**
 * The resolving test comes first and ignores case; the MP4 list is compared exactly. For title 1,
 * episode 3, 'qq' gives /page/qq/1/3.html, 'tvmp4' gives /media/ep/1/tvmp4/3/video.mp4, and
 * 'xlm3u8' gives the master.m3u8 path.
 */
export function episodePath(vodId: number, code: string, n: number): string {
  if (isResolvingRoute(code)) return pageAddressPath(vodId, code, n);
  return MP4_ROUTES.includes(code) ? mp4EpisodePath(vodId, code, n) : hlsEpisodePath(vodId, code, n);
}

/**
 * A main category has parent 0, which is falsy, so it yields its own id: 14 gives 2, 5 gives 5.
 */
function mainOf(category: CategoryDef): number {
  return category.parent || category.id;
}

function personName(rng: Rng, area: string): string {
  const set =
    area === '美国' || area === '英国' || area === '法国'
      ? words.FOREIGN_NAMES.western
      : area === '日本'
        ? words.FOREIGN_NAMES.japan
        : area === '韩国'
          ? words.FOREIGN_NAMES.korea
          : area === '泰国'
            ? words.FOREIGN_NAMES.thai
            : null;
  // Areas without a foreign name set, which include 印度 and 其它 as well as the Chinese ones, use the
  // Chinese name lists.
  if (!set) return rng.pick(words.SURNAMES) + rng.pick(words.GIVEN_NAMES);
  return rng.pick(set.first) + set.joiner + rng.pick(set.last);
}

/**
 * The set drops repeated names, and the guard stops after ten draws per wanted name, so a short
 * name list can yield fewer than count instead of looping forever. A count of 0 gives an empty
 * list.
 */
function people(rng: Rng, area: string, count: number): string[] {
  const names = new Set<string>();
  for (let guard = 0; names.size < count && guard < count * 10; guard++) names.add(personName(rng, area));
  return [...names];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A film's second entry is an extra: with a total of 2, n = 1 is 正片 and n = 2 is 花絮. Other labels
 * pad to two digits, so 3 becomes 第03集.
 */
function episodeLabel(main: number, n: number, total: number): string {
  if (main === 1) return total === 1 ? '正片' : n === 1 ? '正片' : '花絮';
  if (main === 3) return `第${pad2(n)}期`;
  return `第${pad2(n)}集`;
}

/**
 * Below the total, the text gives the latest episode present; at the total it says complete. With
 * 12 episodes, 9 present gives 更新至第9集 and 12 gives 全12集. Films ignore both counts.
 */
function remarksFor(rng: Rng, main: number, total: number, present: number): string {
  switch (main) {
    case 1:
      return rng.pick(['HD', '正片', '蓝光', '超清']);
    case 3:
      return present < total ? `更新至第${present}期` : `全${total}期`;
    case 4:
      return present < total ? `更新至第${present}话` : `全${total}话`;
    default:
      return present < total ? `更新至第${present}集` : `全${total}集`;
  }
}

/**
 * A film has one entry, or in a quarter of cases two, the second being the extra that episodeLabel
 * names.
 */
function episodeTotal(rng: Rng, main: number): number {
  switch (main) {
    case 1:
      return rng.chance(0.25) ? 2 : 1;
    case 2:
      return rng.int(6, 16);
    case 3:
      return rng.int(4, 8);
    case 4:
      return rng.int(6, 12);
    case 5:
      return rng.int(10, 20);
    default:
      return rng.int(3, 6);
  }
}

function overview(
  rng: Rng,
  main: number,
  name: string,
  categoryName: string,
  area: string,
  cast: string[],
): string {
  // A documentary may have an empty cast, so missing names are drawn here. The draw happens before
  // the switch, even for texts that use neither name.
  const lead = cast[0] ?? personName(rng, area);
  const second = cast[1] ?? personName(rng, area);
  switch (main) {
    case 3:
      return `<p>《${name}》是一档${area}${categoryName}节目，由${lead}携手多位嘉宾走进${rng.pick(words.PLACES)}，${rng.pick(words.ACTIVITIES)}。</p>`;
    case 6:
      return `<p>《${name}》带领观众走进${rng.pick(words.PLACES)}，用镜头记录${rng.pick(words.SUBJECTS)}。</p>`;
    case 5:
      return `<p>${lead}饰演的${rng.pick(words.ROLES)}遭遇${rng.pick(words.EVENTS)}，${rng.pick(words.TWISTS)}。</p>`;
    default:
      return (
        `<p>${lead}饰演的${rng.pick(words.ROLES)}在${rng.pick(words.PLACES)}意外卷入一场${rng.pick(words.EVENTS)}，` +
        `与${second}一同${rng.pick(words.ACTIONS)}，逐渐揭开${rng.pick(words.SECRETS)}。</p>`
      );
  }
}

/**
 * Leaves out the milliseconds, so all times have one width and sorting them as text is sorting
 * them by date, which ordering by vod_time relies on.
 */
function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

/** Chooses 2 to 4 routes; `required` is always among them. */
function chooseRoutes(rng: Rng, required: string, routesForm: boolean): string[] {
  // In the route-list form heimuer joins the required route, so two places may be taken before the
  // random fill; with want = 2 nothing more is added.
  const chosen = new Set<string>([required]);
  if (routesForm) chosen.add('heimuer');
  const want = rng.int(2, 4);
  for (const code of rng.sample(ALL_ROUTES, ALL_ROUTES.length)) {
    if (chosen.size >= want) break;
    chosen.add(code);
  }
  // Mixes the order again, since the set would otherwise keep the required route in first place.
  return rng.sample([...chosen], chosen.size);
}

/**
 * Expects the tables to exist and be empty: these are plain inserts with fixed keys, so a second
 * run fails on the first category.
 */
export function seedCatalogue(db: Database, rng: Rng): void {
  const insertCategory = db.prepare(
    'INSERT INTO categories (type_id, type_name, type_en, parent_id, sort) VALUES (?, ?, ?, ?, ?)',
  );
  ALL_CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, c.en, c.parent, i));
  const insertArea = db.prepare('INSERT INTO areas (name, sort) VALUES (?, ?)');
  AREAS.forEach((a, i) => insertArea.run(a, i));
  const insertLanguage = db.prepare('INSERT INTO languages (name, sort) VALUES (?, ?)');
  LANGUAGES.forEach((l, i) => insertLanguage.run(l, i));
  const insertGenre = db.prepare('INSERT INTO genres (main_id, name, sort) VALUES (?, ?, ?)');
  for (const [main, names] of Object.entries(GENRES))
    names.forEach((g, i) => insertGenre.run(Number(main), g, i));
  const insertYear = db.prepare('INSERT INTO years (year) VALUES (?)');
  // Both ends are included, which covers the years given to titles below, 1995 to 2025.
  for (let y = 1990; y <= 2025; y++) insertYear.run(y);
  const insertPeriod = db.prepare('INSERT INTO ranking_periods (id, name, sort) VALUES (?, ?, ?)');
  RANKING_PERIODS.forEach((p, i) => insertPeriod.run(p.id, p.name, i));

  // one slot per title; mixed so that neighbouring ids belong to different categories
  const slots = rng.sample(
    LEAF_CATEGORIES.flatMap((c) => Array.from({ length: TITLES_PER_LEAF[mainOf(c)] }, () => c)),
    Number.MAX_SAFE_INTEGER,
  );
  // the first title is a mainland series, so a walk from the top finds episodes and a directly playable route
  const firstSeries = slots.findIndex((c) => c.id === 14);
  // A swap keeps the number of titles per category unchanged; slot 0 becomes vod_id 1.
  [slots[0], slots[firstSeries]] = [slots[firstSeries], slots[0]];

  const insertTitle = db.prepare(`
    INSERT INTO titles (vod_id, type_id, type_id_1, vod_name, vod_sub, vod_letter, vod_pic, vod_tmdb_backdrop,
      vod_tmdb_poster, vod_tmdb_logo, vod_tmdb_textless, vod_actor, vod_director, vod_area, vod_lang, vod_class,
      vod_year, vod_score, vod_remarks, vod_content, vod_time, vod_total, vod_serial, vod_level, vod_hits,
      vod_hits_day, vod_hits_week, vod_hits_month, play_form)
    VALUES (@vod_id, @type_id, @type_id_1, @vod_name, @vod_sub, @vod_letter, @vod_pic, @vod_tmdb_backdrop,
      @vod_tmdb_poster, @vod_tmdb_logo, @vod_tmdb_textless, @vod_actor, @vod_director, @vod_area, @vod_lang,
      @vod_class, @vod_year, @vod_score, @vod_remarks, @vod_content, @vod_time, @vod_total, @vod_serial,
      @vod_level, @vod_hits, @vod_hits_day, @vod_hits_week, @vod_hits_month, @play_form)`);
  const insertRoute = db.prepare('INSERT INTO routes (vod_id, idx, code) VALUES (?, ?, ?)');
  const insertEpisode = db.prepare(
    'INSERT INTO episodes (vod_id, route_idx, idx, name, url) VALUES (?, ?, ?, ?, ?)',
  );

  const usedNames = new Set<string>();
  slots.forEach((category, index) => {
    const vodId = index + 1;
    const main = mainOf(category);
    let name = '';
    let letter = '';
    // Redraws until the name is unused. The first 21 tries are plain; from the 22nd a rising
    // season number is added, starting at 第2季, so the loop ends even when the plain combinations
    // run out.
    for (let guard = 0; !name || usedNames.has(name); guard++) {
      const [head, initial] = rng.pick(words.NAME_HEADS);
      name = head + rng.pick(words.NAME_TAILS[main]);
      letter = initial;
      if (guard > 20) name += `第${guard - 19}季`;
    }
    usedNames.add(name);

    // Films may come from any area. Short dramas and documentaries use the last list, where 大陆
    // stands twice to be drawn twice as often.
    const area = rng.pick(
      SUB_AREAS[category.id] ?? (main === 1 ? AREAS : ['大陆', '大陆', '香港', '日本', '美国']),
    );
    const genres = GENRES[main];
    // The subcategory's own genre goes in first and so leads vod_class; drawing it again adds
    // nothing.
    const classes = new Set<string>(SUB_GENRE[category.id] ? [SUB_GENRE[category.id]] : []);
    for (const g of rng.sample(genres, rng.int(1, 3))) classes.add(g);
    const cast =
      main === 6
        ? people(rng, area, rng.int(0, 1))
        : people(rng, area, main === 3 ? rng.int(2, 4) : rng.int(3, 5));
    const directors = main === 3 || rng.chance(0.1) ? [] : people(rng, area, rng.chance(0.15) ? 2 : 1);

    // Counts back up to 720 days from the fixed epoch, not from the clock, so the times do not
    // depend on the day of seeding.
    const time = CATALOGUE_EPOCH - rng.int(0, 720 * 24 * 3600) * 1000;
    const timeYear = new Date(time).getUTCFullYear();
    const year = rng.chance(0.7) ? rng.int(Math.max(2019, timeYear - 4), timeYear) : rng.int(1995, 2018);
    // One title in ten stays unrated. Otherwise a draw of 0.5 gives 5 + 0.616 * 4.6, rounded to
    // 7.8; the top is 9.6.
    const score = rng.chance(0.1) ? null : Math.round((5 + Math.pow(rng.next(), 0.7) * 4.6) * 10) / 10;
    // The power keeps most counts low: a draw of 0.5 gives about 160,000, not 451,000.
    const hits = Math.round(1000 + Math.pow(rng.next(), 2.5) * 900_000);
    // Week and month are multiples of the day count, so a longer period never shows fewer hits
    // than a shorter one.
    const day = Math.max(1, Math.round(hits * (0.001 + rng.next() * 0.01)));
    const week = day * rng.int(5, 8);
    const month = week * rng.int(3, 5);
    const level = rng.chance(0.04) ? 9 : rng.int(0, 8);

    const total = episodeTotal(rng, main);
    const serialDone = main === 1 || rng.chance(0.6);
    const present = serialDone ? total : rng.int(Math.max(1, total - 4), total);
    const routesForm = playFormOf(vodId) === 'routes';
    // Title 1 gets 'xlm3u8', which plays directly. The others step through the 13 codes, so each
    // code is used: title 14 has index 13 and gets 'nby'.
    const requiredRoute = vodId === 1 ? RAW_ROUTES[2] : ALL_ROUTES[index % ALL_ROUTES.length];
    const routeCodes = chooseRoutes(rng, requiredRoute, routesForm);
    // Moves the required route to the front; the sort is stable, so the rest keep their order.
    if (vodId === 1) routeCodes.sort((a, b) => (a === requiredRoute ? -1 : b === requiredRoute ? 1 : 0));

    insertTitle.run({
      vod_id: vodId,
      type_id: category.id,
      type_id_1: main,
      vod_name: name,
      vod_sub: rng.chance(0.2)
        ? `又名：${rng.pick(words.NAME_HEADS)[0]}${rng.pick(words.NAME_TAILS[main])}`
        : '',
      vod_letter: letter,
      vod_pic: `/media/poster/${vodId}.png`,
      vod_tmdb_backdrop: `/media/backdrop/${vodId}.svg`,
      vod_tmdb_poster: `/media/poster/${vodId}.png`,
      vod_tmdb_logo: rng.chance(0.8) ? `/media/logo/${vodId}.svg` : null,
      vod_tmdb_textless: rng.chance(0.7) ? `/media/textless/${vodId}.svg` : null,
      vod_actor: cast.join(','),
      vod_director: directors.join(','),
      vod_area: area,
      vod_lang: AREA_LANGUAGE[area] ?? '国语',
      vod_class: [...classes].join(','),
      vod_year: String(year),
      vod_score: score,
      vod_remarks: remarksFor(rng, main, total, present),
      vod_content: overview(rng, main, name, category.name, area, cast),
      vod_time: isoSeconds(time),
      vod_total: total,
      vod_serial: present,
      vod_level: level,
      vod_hits: hits,
      vod_hits_day: day,
      vod_hits_week: week,
      vod_hits_month: month,
      play_form: routesForm ? 'routes' : 'packed',
    });

    // The route row goes in before its episodes, which refer to it by title and position.
    routeCodes.forEach((code, routeIdx) => {
      insertRoute.run(vodId, routeIdx, code);
      // a route other than the first may lag behind by an episode or two
      const count = routeIdx === 0 || main === 1 ? present : Math.max(1, present - rng.int(0, 2));
      for (let n = 1; n <= count; n++) {
        // Position counts from 0, label and address from 1: n = 1 is stored at idx 0 with an
        // address ending in /1/ and the file name, or in /1.html.
        insertEpisode.run(vodId, routeIdx, n - 1, episodeLabel(main, n, total), episodePath(vodId, code, n));
      }
    });
  });
}
