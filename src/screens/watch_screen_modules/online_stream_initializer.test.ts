// Resolution by route code, with fake resolvers and simulated players on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedVideoPlayers } from '../../platform/node/video_player';
import { ProcessedVideoResult } from '../../services/api/processed_video_result';
import { captureLog } from '../../test_support/log_capture';
import {
  initializeOnlinePlayer,
  OnlineStreamInitializationException,
  type LoadingCallback,
} from './online_stream_initializer';
import { RESOLVING_NOTICE } from '../../widgets/watch_screen/watch_texts';

/**
 * Runs initializeOnlinePlayer with fake resolvers whose outcome each test picks, and checks the
 * address the player got or the text of the failure. setup builds the fakes and a start function
 * that records the loading states sent to the page. settle then moves the fake clock past the time
 * limit, so a late resolver really does answer, only too late.
 */
type Outcome = 'ok' | 'fail' | 'late';

const RAW = 'https://site.example/page/1.html';

/**
 * A late resolver answers after 31,000 ms, one second past the 30,000 ms limit.
 */
function resolver(outcome: Outcome, address: string) {
  return vi.fn(async () => {
    if (outcome === 'fail') throw new Error('parser down');
    if (outcome === 'late') await new Promise((resolve) => setTimeout(resolve, 31_000));
    return address;
  });
}

/**
 * An outcome left out counts as ok. A failing backend returns an error result, while a failing nby
 * or atqp1 resolver throws, so both kinds of failure are covered.
 */
function setup(outcomes: { nby?: Outcome; atqp1?: Outcome; backend?: Outcome }) {
  const players = new SimulatedVideoPlayers();
  const states: Parameters<LoadingCallback>[0][] = [];
  const api = {
    processVideoUrl: vi.fn(async () =>
      outcomes.backend === 'fail'
        ? ProcessedVideoResult.error('视频解析失败，请尝试其他线路')
        : new ProcessedVideoResult('https://cdn.example/backend.m3u8', true, '解析成功'),
    ),
  };
  const nby = { resolveNbyUrl: resolver(outcomes.nby ?? 'ok', 'https://cdn.example/nby.m3u8') };
  const atqp1 = { resolveAtqp1Url: resolver(outcomes.atqp1 ?? 'ok', 'https://cdn.example/atqp1.mp4') };
  const cleaning = {
    // Says no to the three codes that are resolved by a service, so cleaning takes the other
    // codes. The cleaned address carries the raw one in its query, which shows what was passed in.
    shouldProcessRoute: (code: string) => !['nby', 'atqp1', 'qq'].includes(code.toLowerCase()),
    processVideoUrl: vi.fn(
      async (url: string) => `https://cdn.example/cleaned.m3u8?from=${encodeURIComponent(url)}`,
    ),
  };
  // The HLS test given here answers true or null, never false: an address containing m3u8 is HLS,
  // and for any other the format is unknown.
  const start = (code: string, fullscreen = false) =>
    initializeOnlinePlayer(
      RAW,
      code,
      fullscreen,
      api,
      nby,
      atqp1,
      cleaning,
      (s) => states.push(s),
      (a) => (a?.includes('m3u8') ? true : null),
      players,
    );
  return { players, states, api, nby, atqp1, cleaning, start };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The handlers are attached before time moves, so a rejection during the advance is already
 * handled and comes back as text. The 40 s cover the 30 s limit as well as the 31 s of a late
 * resolver.
 */
async function settle<T>(promise: Promise<T>): Promise<T | string> {
  const result = promise.then(
    (value) => value,
    (error: unknown) => String(error),
  );
  await vi.advanceTimersByTimeAsync(40_000);
  return result;
}

describe('initializeOnlinePlayer', () => {
  // The nby route falls back to the backend when its own resolver fails; atqp1 does not, and fails
  // even though the backend would have answered. NBY in capitals takes the same way as nby.
  it.each([
    ['NBY', { nby: 'ok' }, 'https://cdn.example/nby.m3u8'],
    ['nby', { nby: 'fail' }, 'https://cdn.example/backend.m3u8'],
    ['nby', { nby: 'fail', backend: 'fail' }, 'Tevora专线解析失败: 视频解析失败，请尝试其他线路'],
    ['atqp1', { atqp1: 'ok' }, 'https://cdn.example/atqp1.mp4'],
    ['atqp1', { atqp1: 'fail' }, 'Tevora专线2解析失败，请尝试其他线路'],
    ['qq', { backend: 'ok' }, 'https://cdn.example/backend.m3u8'],
    ['qq', { backend: 'fail' }, 'OnlineStreamInitializationException: 视频解析失败，请尝试其他线路'],
    ['nby', { nby: 'late' }, 'OnlineStreamInitializationException: 视频解析超时，请尝试其他线路或稍后再试'],
    ['heimuer', {}, `https://cdn.example/cleaned.m3u8?from=${encodeURIComponent(RAW)}`],
  ] as const)('route %s with %j plays %s', async (code, outcomes, expected) => {
    captureLog();
    const { start, players } = setup(outcomes);
    const result = await settle(start(code));
    // An expectation starting with http is the address the player must have; any other is part of
    // the error text that settle returned.
    if (expected.startsWith('http')) {
      expect(typeof result).toBe('object');
      expect(players.last?.dataSource).toBe(expected);
    } else {
      expect(result).toContain(expected);
    }
  });

  it('shows the resolving notice only in fullscreen and keeps the page text otherwise', async () => {
    captureLog();
    const inFullscreen = setup({});
    await settle(inFullscreen.start('nby', true));
    // Only the first state is checked, because the next one clears the notice once the address is
    // found.
    expect(inFullscreen.states[0]).toEqual({ isLoading: true, error: RESOLVING_NOTICE });
    const normal = setup({});
    await settle(normal.start('nby'));
    // One state comes when the resolution begins and one when it has succeeded; both leave the
    // page loading with no text.
    expect(normal.states).toEqual([
      { isLoading: true, error: null },
      { isLoading: true, error: null },
    ]);
  });

  it('drops an answer that comes after the time limit, and hands the failure text to the page', async () => {
    captureLog();
    const { start, states, players } = setup({ nby: 'late' });
    await settle(start('nby'));
    expect(states.at(-1)).toEqual({
      isLoading: false,
      error: 'OnlineStreamInitializationException: 视频解析超时，请尝试其他线路或稍后再试',
    });
    // The resolver has answered at 31 s, within the 40 s of settle, so the empty list shows that
    // the answer was ignored and not merely still to come.
    expect(players.created).toEqual([]);
  });

  it('hints HLS only where the test says so, and wraps a player that cannot load', async () => {
    captureLog();
    const { start, players } = setup({});
    await settle(start('xlm3u8'));
    expect(players.last?.source).toMatchObject({
      formatHint: 'hls',
      headers: { 'User-Agent': expect.stringContaining('Nexus 5') },
    });
    // Set after the first start, so only the player made next fails to load.
    players.defaultMedia.loadError = 'MEDIA_ERR_SRC_NOT_SUPPORTED';
    // Caught here without settle, which would turn the exception into text and lose its class.
    const failure = await start('tvmp4').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OnlineStreamInitializationException);
    expect(String(failure)).toMatch(
      /^OnlineStreamInitializationException: 视频加载失败: Error: MEDIA_ERR_SRC_NOT_SUPPORTED\nCause: /,
    );
    expect(players.last?.disposed).toBe(true);
  });
});
