/*
 * Renders the episodes section, the chip list and the add-to-list dialog and checks what a reader
 * sees and can press. The episode tests build a real page state over stubbed services, and a small
 * wrapper subscribes to it, so a click passes through the state and comes back as new tiles. The
 * chip and dialog tests need no page state: they pass plain props, and each dialog test brings its
 * own list service.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import type { PageContext } from '../../services/navigation_service';
import { useNotifier } from '../../utils/use_notifier';
import { AddToListContent } from '../../widgets/add_to_list_dialog';
import { CustomList } from '../../models/custom_list';
import { EpisodesSection } from './episodes_section';
import { ExpandableChipList } from './expandable_chip_list';
import { _MovieDetailScreenState, type DetailDeps } from './movie_detail_state';

/**
 * Names count from 1 and urls from 0: `episodes(2)` gives 第1集 with `u0` and 第2集 with `u1`.
 */
const episodes = (n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i}` }));

/**
 * One route per count, with codes by position: `[30, 5]` gives `r0` 30 episodes and `r1` 5. The
 * returned `watch` records each opening of the watch page.
 */
function stateFor(counts: number[]) {
  const routes = counts.map((_, i) => `r${i}`);
  const movie = new Movie({
    vod_id: 1,
    vod_name: '长河',
    available_routes: routes,
    episodes: new Map(routes.map((code, i) => [code, episodes(counts[i])])),
  });
  const watch = vi.fn();
  // Just a part of the dependencies is given, and the cast hides the gaps from the compiler: a
  // state that starts using another one fails when the test runs, not when it compiles.
  const deps = {
    context: { mounted: true } as PageContext,
    api: {
      // Never settles, so no fetched record can replace the one built above in the middle of a
      // test.
      getMovieDetails: () => new Promise<Movie>(() => {}),
      getFavorites: async () => [],
      getWatchLater: async () => [],
    },
    auth: null,
    analytics: null,
    preferences: { getBool: () => true },
    navigation: { openWatch: watch },
  } as unknown as DetailDeps;
  const state = new _MovieDetailScreenState({ movie }, deps);
  // Called by hand, as no page host drives the state's life here.
  state.initState();
  return { state, watch };
}

/**
 * `EpisodesSection` reads the state but doesn't subscribe to it. Without this wrapper a new order
 * or route would leave the old tiles on screen.
 */
function Episodes({ state }: { state: _MovieDetailScreenState }) {
  useNotifier(state);
  return <EpisodesSection state={state} />;
}

/**
 * Tile numbers in the order they stand on the page. The jump, order and fold buttons carry no
 * `data-episode` and drop out; the route chips have the role `tab` and are not found at all.
 */
const tileNumbers = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.dataset.episode)
    .map((b) => Number(b.dataset.episode));

describe('episode grid', () => {
  // Both sides of the limit of 20: 20 episodes need no fold button, while 21 show 20 tiles and a
  // button that counts the one left out.
  it.each([
    [[20], 20, null],
    [[21], 20, '显示全部 1 集'],
  ])('%j episodes show %d tiles and %s', (counts, shown, button) => {
    const { state } = stateFor(counts);
    render(<Episodes state={state} />);
    expect(tileNumbers()).toHaveLength(shown);
    if (button) expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: /显示全部/ })).toBeNull();
    // The count is the route's whole length, so it says 21 while 20 tiles show.
    expect(screen.getByText(`共 ${counts[0]} 集`)).toBeInTheDocument();
  });

  it('descending 30 shows 30 down to 11 until all are shown; a tile opens the watch page', () => {
    const { state, watch } = stateFor([30, 5]);
    render(<Episodes state={state} />);
    fireEvent.click(screen.getByRole('button', { name: '倒序' }));
    // The order is turned before the cut to 20, so the tiles run from 30 - 0 = 30 to 30 - 19 = 11,
    // not from 20 to 1.
    expect(tileNumbers()).toEqual(Array.from({ length: 20 }, (_, i) => 30 - i));
    fireEvent.click(screen.getByRole('button', { name: '显示全部 10 集' }));
    expect(tileNumbers()).toHaveLength(30);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    fireEvent.click(screen.getByRole('button', { name: /^第29集/ }));
    // The tile passes its episode number, 29, and not its place in the reversed grid, where it
    // stands second.
    expect(watch).toHaveBeenCalledWith(state._movie, 0, 'r0', 29);
    fireEvent.click(screen.getByRole('tab', { name: /线路R2/ }));
    // Episode 29 was chosen on the first route; the second has just 5, and the choice is back at 1
    // there.
    expect(screen.getByRole('button', { name: /^第1集/ })).toHaveAttribute('aria-current', 'true');
  });

  it('the jump dialog starts at 第 1 集 whatever is selected, and plays the chosen number', () => {
    const { state, watch } = stateFor([12]);
    render(<Episodes state={state} />);
    // Wrapped in `act` because the change comes from outside a React event. It opens the watch
    // page too, so the check at the end looks at the last call.
    act(() => state._handleEpisodeSelect(12));
    fireEvent.click(screen.getByRole('button', { name: '跳转到剧集' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('第 1 集')).toBeInTheDocument();
    // One step right of the starting 1 gives the 2 expected below.
    fireEvent.keyDown(within(dialog).getByRole('slider'), { key: 'ArrowRight' });
    fireEvent.click(within(dialog).getByRole('button', { name: '播放' }));
    expect(watch).toHaveBeenLastCalledWith(state._movie, 0, 'r0', 2);
  });

  it('a one-episode jump dialog has no slider', () => {
    const { state } = stateFor([1]);
    render(<Episodes state={state} />);
    fireEvent.click(screen.getByRole('button', { name: '跳转到剧集' }));
    expect(within(screen.getByRole('dialog')).queryByRole('slider')).toBeNull();
  });
});

describe('ExpandableChipList', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `演员${i + 1}`);
  // Counted by attribute, since placeholder chips are plain boxes with no role to find them by.
  const chips = (kind: string) => document.querySelectorAll(`[data-chip="${kind}"]`).length;

  // With a limit of 5, five names fit, a sixth brings the fold chip, eight placeholders all show
  // unfolded, and an empty list draws no chip.
  it.each([
    [5, false, 5, 0],
    [6, false, 5, 1],
    [8, true, 0, 0],
    [0, false, 0, 0],
  ])('%d items (placeholder %s): %d chips, %d fold chips', (n, placeholder, items, folds) => {
    render(<ExpandableChipList items={names(n)} maxVisibleItems={5} isPlaceholder={placeholder} />);
    expect(chips('item')).toBe(items);
    expect(chips('fold')).toBe(folds);
    if (placeholder) expect(chips('placeholder')).toBe(n);
  });

  it('unfolds and folds again', () => {
    render(<ExpandableChipList items={names(6)} maxVisibleItems={5} isPlaceholder={false} />);
    fireEvent.click(screen.getByRole('button', { name: '+1 更多' }));
    expect(chips('item')).toBe(6);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(chips('item')).toBe(5);
    expect(screen.getByRole('button', { name: '+1 更多' })).toBeInTheDocument();
  });
});

describe('the add-to-list dialog', () => {
  const list = (id: number, name: string, system_type?: string) =>
    new CustomList({ list_id: id, user_id: 1, name, description: '', itemCount: 2, system_type } as never);

  it('shows loading, then an error with retry, then the lists with the system icons and "管理列表"', async () => {
    // One answer per load, taken in order: the first fails and the retry gets the lists. They are
    // functions so that the rejected promise is made only when the dialog asks for it.
    const answers: Array<() => Promise<CustomList[]>> = [
      () => Promise.reject(new Error('网络错误')),
      async () => [list(1, '稍后观看', 'watch_later'), list(2, '周末')],
    ];
    const picked = vi.fn();
    render(
      <AddToListContent
        api={{ getUserLists: () => answers.shift()!() }}
        close={() => {}}
        onManage={() => {}}
        onPick={picked}
      />,
    );
    expect(await screen.findByText('加载失败: Error: 网络错误')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '管理列表' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('周末')).toBeInTheDocument();
    // `getBy` fails on a second match, so just one of the two rows carries this icon.
    expect(screen.getByTestId('ScheduleIcon')).toBeInTheDocument();
    expect(screen.getAllByText('2 个视频')).toHaveLength(2);
    fireEvent.click(screen.getByText('周末'));
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ list_id: 2 }));
    expect(screen.getByRole('button', { name: '管理列表' })).toBeInTheDocument();
  });

  it('with no lists offers "创建列表" and no "管理列表"', async () => {
    const manage = vi.fn();
    render(
      <AddToListContent
        api={{ getUserLists: async () => [] }}
        close={() => {}}
        onManage={manage}
        onPick={() => {}}
      />,
    );
    // Checked before the first `await`, while the stub's answer is still pending.
    expect(screen.getByLabelText('正在加载')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '创建列表' }));
    expect(manage).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '管理列表' })).toBeNull();
  });
});
