/*
 * Tests the picker's logic without rendering it. Each test builds a title with a given number of
 * episodes per route, lets picker() wrap it in a state with mocked dialogs, and then calls the
 * same methods the buttons call. Existing downloads are written straight into the service's map,
 * while the batch itself is replaced by a spy, so a test checks the range handed over and plays
 * the progress and completion callbacks itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadedVideo } from '../../models/downloaded_video';
import { Episode, Movie } from '../../models/movie';
import { Navigator, type PageContext } from '../../services/navigation_service';
import { downloadSuite } from '../../test_support/download_support';
import { DownloadSelectionOverlayState } from './download_selection_overlay_state';

const suite = downloadSuite();

/**
 * Builds a movie from route codes and episode counts. The order of the keys sets the route index:
 * in { xlm3u8: 12, tvmp4: 1 } the first is route 0 and the second route 1.
 */
function title(routes: Record<string, number>): Movie {
  return new Movie({
    vod_id: 77,
    vod_name: '长夜',
    available_routes: Object.keys(routes),
    episodes: new Map(
      Object.entries(routes).map(([code, n]) => [
        code,
        Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `http://x/${i}.m3u8` })),
      ]),
    ),
  });
}

/**
 * A record counts for the picker only if movieId, route and episode all match, so '77' and route 0
 * here must agree with title() and with the route that picker() selects.
 */
function existing(episode: number, status: DownloadedVideo['downloadStatus'] = 'completed'): DownloadedVideo {
  return new DownloadedVideo({
    id: `e${episode}`,
    videoId: '77',
    title: '长夜',
    episodeInfo: '',
    thumbnailPath: '',
    localPath: `/d/e${episode}.mp4`,
    downloadedAt: new Date(),
    fileSize: 0,
    quality: 'auto',
    movieId: '77',
    route: 0,
    episode,
    downloadStatus: status,
  });
}

/**
 * Defaults to episode 1, granted access and "no" to every question; a test names only what it
 * changes.
 */
async function picker(
  movie: Movie,
  options: { episode?: number; guestAnswer?: boolean; answers?: boolean[] } = {},
) {
  const service = await suite.service();
  const navigator = new Navigator({ routes: { '/': () => null }, initialRoute: '/' });
  const asked: { title: string; lines: string[] }[] = [];
  // Copied because each question shifts one answer off the list, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])];
  const deps = {
    context: navigator.currentRoute as PageContext,
    movie,
    initialRouteIndex: 0,
    currentEpisode: options.episode ?? 1,
    onViewDownloads: vi.fn(),
    close: vi.fn(),
    requireDownloadAccess: vi.fn(async () => options.guestAnswer ?? true),
    ask: vi.fn(async (o: { title: string; lines: string[] }) => {
      asked.push(o);
      // Once the answers run out, every further question is declined.
      return answers.shift() ?? false;
    }),
    message: vi.fn(),
  };
  // Resolves at once but never calls its callbacks, so a started batch stays "running" until the
  // test calls onComplete. No service is passed in deps, so the state falls back to
  // DownloadService.instance, and the spy relies on suite.service() being that instance.
  const batch = vi.spyOn(service, 'startBackgroundDownload').mockResolvedValue();
  const state = new DownloadSelectionOverlayState(deps);
  // Called by hand, since no component hosts the state here.
  state.initState();
  return { state, deps, asked, batch, service };
}

describe('download picker', () => {
  it('starts on the current episode, resets to 1..1 on another route, and gives one episode a single button', async () => {
    const { state } = await picker(title({ xlm3u8: 12, tvmp4: 1 }), { episode: 5 });
    expect(state._episodeRange).toEqual([5, 5]);
    expect(state.rangeText).toBe('第 5 集');
    // Route 1 has a single episode, so keeping 5..5 would point past its end.
    state.selectRoute(1);
    expect(state._episodeRange).toEqual([1, 1]);
    expect(state.episodeCount).toBe(1);
  });

  it('refuses a range in which any episode has a record, even a failed one', async () => {
    const { state, asked, batch, service } = await picker(title({ xlm3u8: 12 }));
    // Episode 3 lies inside the range 2..4 set below, and its status is 'error' to show that the
    // check looks only at whether a record exists.
    service._downloadedVideos.set('e3', existing(3, 'error'));
    state.setRange(2, 4);
    await state._startDownload();
    expect(asked[0]).toEqual({
      title: '已存在下载',
      lines: ['第 3 集已经下载。', '如需重新下载，请先删除已下载的剧集。'],
      confirm: '确定',
    });
    expect(batch).not.toHaveBeenCalled();
    expect(state.isDownloading).toBe(false);
  });

  it('shows the running batch, its progress, and the choice again after the first finished episode', async () => {
    const { state, batch } = await picker(title({ xlm3u8: 12 }));
    // Both ends are rounded when read: 2.4 gives 2 and 4.6 gives 5, the numbers expected in the
    // call.
    state.setRange(2.4, 4.6);
    await state._startDownload();
    expect(batch).toHaveBeenCalledWith(
      expect.any(Movie),
      0,
      2,
      5,
      expect.any(Function),
      expect.any(Function),
    );
    expect(state.isDownloading).toBe(true);
    expect(state.rangeText).toBe('第 2-5 集');
    // Skips the movie, the route and both ends of the range to reach the two callbacks.
    const [, , , , onProgress, onComplete] = batch.mock.calls[0];
    onProgress(0.25);
    expect(state.progress).toBe(0.25);
    await state._startDownload(); // a second start while it runs does nothing
    expect(batch).toHaveBeenCalledTimes(1);
    onComplete();
    expect(state.isDownloading).toBe(false);
  });

  it('downloads all missing episodes: the range from the first to the last missing one', async () => {
    const { state, batch, asked, deps, service } = await picker(title({ xlm3u8: 10 }), { answers: [true] });
    // Leaves only episodes 1 and 10 missing. The batch takes one unbroken range, so it gets 1..10,
    // while the message counts just the 2 missing ones.
    for (let e = 2; e <= 9; e++) service._downloadedVideos.set(`e${e}`, existing(e));
    await state._startDownloadAll();
    expect(asked[0].lines).toEqual(['第 2, 3, 4, 5, 6, 7, 8, 9 集已经下载。', '要下载剩余集数吗？']);
    expect(batch.mock.calls[0].slice(1, 4)).toEqual([0, 1, 10]);
    expect(deps.close).toHaveBeenCalled();
    expect(deps.message).toHaveBeenCalledWith('已开始下载 2 集', 4000);
  });

  it('closes with "所有剧集已下载" when nothing is missing, and asks before all of a fresh route', async () => {
    const first = await picker(title({ xlm3u8: 3 }), { answers: [true] });
    for (let e = 1; e <= 3; e++) first.service._downloadedVideos.set(`e${e}`, existing(e));
    await first.state._startDownloadAll();
    expect(first.deps.message).toHaveBeenCalledWith('所有剧集已下载', 4000);
    expect(first.batch).not.toHaveBeenCalled();
    first.service._downloadedVideos.clear();

    // Emptied so that asked[0] is the question of the second run. That run gets past the gate only
    // because the first one reset isDownloading when it found nothing missing.
    first.asked.length = 0;
    await first.state._startDownloadAll();
    expect(first.asked[0]).toMatchObject({ title: '下载全部剧集', lines: ['确定要下载全部 3 集吗？'] });
    expect(first.batch).not.toHaveBeenCalled(); // the answer was no
  });

  it('goes no further for a guest who does not sign in', async () => {
    const { state, batch, asked } = await picker(title({ xlm3u8: 3 }), { guestAnswer: false });
    await state._startDownload();
    await state._startDownloadAll();
    // The gate comes before the look at the records, so not even the notice about existing
    // downloads appears.
    expect(asked).toEqual([]);
    expect(batch).not.toHaveBeenCalled();
  });

  it('"查看下载进度" closes the picker and then opens the downloads page', async () => {
    const { state, deps } = await picker(title({ xlm3u8: 3 }));
    state.viewDownloads();
    expect(deps.close).toHaveBeenCalled();
    // The page is opened from a zero-delay timer, so right after the call only close has run;
    // waitFor then gives the timer its turn.
    expect(deps.onViewDownloads).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(deps.onViewDownloads).toHaveBeenCalled());
  });
});
