// One TV search flick under the CPU profiler: where the main thread's time goes.
import { withStandIn } from './support/stand_in';
import { flick } from './support/frames';
import { plainCardsPage } from './support/plain_cards';
import { searchGridMetrics } from '../src/screens/search/search_results';
await withStandIn(async (server, browser) => {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // An init script runs before the page's own scripts on each navigation, so the stored view mode
  // is in place when the app first reads it.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.view_mode', JSON.stringify({ t: 'string', v: 'grid' })));
  await context.route('**/api/videos/search?*', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    // Ids run on from page to page: page 2 gives 21 to 40. The poster number cycles through 1 to
    // 300, so id 299 takes poster 300 and id 300 goes back to poster 1.
    const videos = Array.from({ length: 20 }, (_, i) => { const id = (n - 1) * 20 + i + 1; return { vod_id: 500000 + id, vod_name: `测速影片 ${id}`, vod_pic: `${server.url}/media/poster/${(id % 300) + 1}.png`, vod_remarks: `第${id}集`, vod_year: '2024', vod_score: '7.5', type_name: '剧情片' }; });
    await route.fulfill({ json: { status: 'success', data: { videos, total: 2000, page: n, limit: 20 } } });
  });
  const page = await context.newPage();
  let area;
  if (process.env.PLAIN) {
    // The plain page takes its columns, gap and side from the app's own grid function, and its
    // count equals the mocked total of 2000. Its index starts at 0, hence the i + 1, which gives
    // each card the same poster and title as the search result in that position.
    const m = searchGridMetrics({ width: 1920, height: 1080 }, 'grid');
    const url = `${server.url}/plain.html`;
    await context.route(url, (r) => r.fulfill({ contentType: 'text/html', body: plainCardsPage({ count: 2000, columns: m.columns, gap: m.spacing, side: m.side, shape: 'card', aspect: 0.8, poster: (i) => `${server.url}/media/poster/${((i + 1) % 300) + 1}.png`, title: (i) => `测速影片 ${i + 1}`, subtitle: (i) => `第${i + 1}集` }) }));
    await page.goto(url);
    area = page.locator('main');
  } else {
    await page.goto(server.url);
    await page.getByRole('button', { name: '访客模式' }).click();
    await page.locator('[data-main-screen]').waitFor();
    await page.evaluate(() => (window as any).tevoraTest.pushNamed('/search', {}));
    const field = page.locator('[data-page="SearchScreen"]').last().getByRole('searchbox', { name: '搜索' });
    await field.fill('测速'); await field.press('Enter');
    await page.locator('[data-page="SearchScreen"]').last().getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().waitFor();
    area = page.locator('[data-page="SearchScreen"]').last().locator('[data-search-body]');
  }
  // Lets the work of loading settle before tracing starts, so that it isn't counted as part of the
  // flick.
  await page.waitForTimeout(800);
  const viewName = process.env.PLAIN ? 'plain' : 'app';
  const cdp = await context.newCDPSession(page);
  const events: any[] = [];
  // In ReportEvents mode the trace arrives in batches after Tracing.end, and tracingComplete
  // follows the last one. Both listeners are attached before the start, and `done` must be awaited
  // before `events` is read.
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  const f = await flick(page, area, 4000);
  await cdp.send('Tracing.end'); await done;
  console.log(viewName, 'flick p95', f.p95, 'frames', f.frames, 'moved', f.movedPx);
  const main = events.filter((e) => e.name === 'TracingStartedInBrowser' || e.name === 'SetLayerTreeId');
  const rendererMain = new Map<string, number>();
  // Only complete events (ph X) carry a duration, in microseconds, hence the division by 1000. A
  // nested event counts under its own name and again within its parent's time, so the totals
  // overlap and don't add up to the flick's length.
  for (const e of events) if (e.ph === 'X' && e.dur) { const k = e.name; rendererMain.set(k, (rendererMain.get(k) ?? 0) + e.dur / 1000); }
  console.log('main-thread and compositor event totals over the flick (ms):');
  for (const [k, v] of [...rendererMain].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(`  ${v.toFixed(0).padStart(6)}  ${k}`);
  void main;
  await context.close();
});
