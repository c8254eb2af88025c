/*
 * Drives the episodes section through a real page state with stubbed services. A press on a tile,
 * chip or button calls the state, the subscribed wrapper draws the section again, and the tests
 * read the tiles back or look at the recorded watch-page calls. Every test builds its own state,
 * so no selection, order or unfolding carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import type { PageContext } from '../../services/navigation_service';
import { useNotifier } from '../../utils/use_notifier';
import { EpisodesSection } from './episodes_section';
import { _MovieDetailScreenState, type DetailDeps } from './movie_detail_state';

const episodes = (n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i}` }));

/**
 * Builds a state already holding a title with one route per entry of `counts`; `[12]` makes the
 * single route `r0` with 12 episodes.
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
  const deps = {
    context: { mounted: true } as PageContext,
    api: {
      // Left pending for good, so the tests work on the record passed in and need not wait for a
      // load.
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
  state.initState();
  return { state, watch };
}

/**
 * Stands in for the page, which must redraw the section when the state changes: the section itself
 * only reads the state.
 */
function Episodes({ state }: { state: _MovieDetailScreenState }) {
  useNotifier(state);
  return <EpisodesSection state={state} />;
}

/**
 * Filters on `data-episode` because the section's other buttons share the role `button`.
 */
const tileNumbers = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.dataset.episode)
    .map((b) => Number(b.dataset.episode));

describe('episode grid', () => {
  // The button names how many are hidden, not the total: 21 - 20 = 1.
  it.each([
    [[20], 20, null],
    [[21], 20, '显示全部 1 集'],
  ])('%j episodes show %d tiles and %s', (counts, shown, button) => {
    const { state } = stateFor(counts);
    render(<Episodes state={state} />);
    expect(tileNumbers()).toHaveLength(shown);
    if (button) expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: /显示全部/ })).toBeNull();
    expect(screen.getByText(`共 ${counts[0]} 集`)).toBeInTheDocument();
  });

  it('descending 30 shows 30 down to 11 until all are shown; a tile opens the watch page', () => {
    const { state, watch } = stateFor([30, 5]);
    render(<Episodes state={state} />);
    // The button is named after the order a press switches to, so 倒序 is there while the grid still
    // ascends.
    fireEvent.click(screen.getByRole('button', { name: '倒序' }));
    expect(tileNumbers()).toEqual(Array.from({ length: 20 }, (_, i) => 30 - i));
    fireEvent.click(screen.getByRole('button', { name: '显示全部 10 集' }));
    expect(tileNumbers()).toHaveLength(30);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    // Folded again, the descending grid keeps 30 to 11, so tile 29 is still there to press; in
    // ascending order it would be cut off.
    fireEvent.click(screen.getByRole('button', { name: /^第29集/ }));
    expect(watch).toHaveBeenCalledWith(state._movie, 0, 'r0', 29);
    fireEvent.click(screen.getByRole('tab', { name: /线路R2/ }));
    expect(screen.getByRole('button', { name: /^第1集/ })).toHaveAttribute('aria-current', 'true');
  });

  it('the jump dialog starts at 第 1 集 whatever is selected, and plays the chosen number', () => {
    const { state, watch } = stateFor([12]);
    render(<Episodes state={state} />);
    // Moves the choice to 12 first, so a dialog that started from the selected episode would show
    // 12 and fail here.
    act(() => state._handleEpisodeSelect(12));
    fireEvent.click(screen.getByRole('button', { name: '跳转到剧集' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('第 1 集')).toBeInTheDocument();
    fireEvent.keyDown(within(dialog).getByRole('slider'), { key: 'ArrowRight' });
    fireEvent.click(within(dialog).getByRole('button', { name: '播放' }));
    expect(watch).toHaveBeenLastCalledWith(state._movie, 0, 'r0', 2);
  });

  it('a one-episode jump dialog has no slider', () => {
    // One episode is the least that opens the dialog, as its button is disabled at none.
    const { state } = stateFor([1]);
    render(<Episodes state={state} />);
    fireEvent.click(screen.getByRole('button', { name: '跳转到剧集' }));
    expect(within(screen.getByRole('dialog')).queryByRole('slider')).toBeNull();
  });
});
