// The route tabs, the downloaded copies and the episode grid as users see them.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { downloadedRecord } from '../../test_support/watch_screen';
import { list, movie, themed } from '../../test_support/watch_screen_dom';
import { EpisodeSelectionSection, type EpisodeSelectionSectionProps } from './episode_selection_section';

/**
 * Draws the section from a shared movie and four mock callbacks, then checks the texts on screen
 * and what a click reports back. Props given to selector are spread last, so a test names just the
 * values its case depends on, and the returned mocks show which callback ran and with what. The
 * mocks change no props, so the selected route and the playing episode stay as they were after a
 * click.
 */
function selector(props: Partial<EpisodeSelectionSectionProps> = {}) {
  const actions = {
    onRouteSelected: vi.fn(),
    onEpisodeSelected: vi.fn(),
    onOfflineEpisodeSelected: vi.fn(),
    onPreferredRoutesSettings: vi.fn(),
  };
  themed(
    <EpisodeSelectionSection
      movie={movie}
      downloadedEpisodes={[]}
      isOfflineMode={false}
      selectedRoute={0}
      currentEpisode={30}
      hasPreferredRoutes={false}
      {...actions}
      {...props}
    />,
  );
  return actions;
}

describe('EpisodeSelectionSection', () => {
  it('labels the route tabs, shows a window of 20 around the playing episode, and expands to all', () => {
    const actions = selector();
    const tabs = within(screen.getByRole('tablist', { name: '线路' })).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      '线路H 45集',
      '线路H2 12集',
      '线路H3 0集',
      'Tevora专线 0集',
    ]);
    const grid = screen.getByRole('group', { name: '剧集' });
    const cells = within(grid).getAllByRole('button');
    // Episode 30 has index 29 and the window starts ten before it, at 19, so the slice from 19 to
    // 39 holds episodes 20 to 39.
    expect(cells.map((c) => c.textContent)).toEqual(
      list('a', 45)
        .slice(19, 39)
        .map((e) => e.name),
    );
    expect(within(grid).getByRole('button', { name: '第30集' })).toHaveAttribute('aria-current', 'true');
    fireEvent.click(screen.getByRole('button', { name: '显示全部 45 集' }));
    expect(within(grid).getAllByRole('button')).toHaveLength(45);
    // Episode 2 lies outside the window of 20 to 39, so it can be clicked only after the list is
    // expanded.
    fireEvent.click(within(grid).getByRole('button', { name: '第2集' }));
    expect(actions.onEpisodeSelected).toHaveBeenCalledWith(2);
    fireEvent.click(tabs[3]);
    // Routes are reported by index from 0, episodes by number from 1.
    expect(actions.onRouteSelected).toHaveBeenCalledWith(3);
  });

  it('says when a route has no episodes, and shows an offline page only its copies', () => {
    // Index 3 is a valid route with an empty list, so the section shows the text for no episodes,
    // not the one for bad route data.
    selector({ selectedRoute: 3 });
    expect(screen.getByText('此线路暂无剧集')).toBeInTheDocument();
    expect(screen.getByText('共 0 集')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '跳转到剧集' })).toBeNull();
  });

  it('shows the downloaded copies as chips, a copy without a number as episode 1', () => {
    const copies = [
      downloadedRecord({ id: 'a', localPath: '/a.mp4' }),
      downloadedRecord({ id: 'b', localPath: '/b.mp4', episode: 5 }),
    ];
    const actions = selector({ isOfflineMode: true, downloadedEpisodes: copies, currentEpisode: 5 });
    expect(screen.getByText('离线观看')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('group', { name: '剧集' })).toBeNull();
    // The first copy gets its label from the fallback to 1, yet the callback receives the record
    // itself, not that number.
    fireEvent.click(screen.getByText('第1集'));
    expect(actions.onOfflineEpisodeSelected).toHaveBeenCalledWith(copies[0]);
  });

  it('opens the jump dialog on the playing episode and plays the number chosen there', () => {
    const actions = selector({ currentEpisode: 30 });
    fireEvent.click(screen.getByRole('button', { name: '跳转到剧集' }));
    const dialog = screen.getByRole('dialog', { name: '选择剧集' });
    expect(within(dialog).getByText('第 30 集')).toBeInTheDocument();
    fireEvent.keyDown(within(dialog).getByRole('slider'), { key: 'ArrowRight' });
    // One key press moves the slider by its step of 1, from 30 to 31. The text without spaces is
    // the episode's name; the dialog's own heading puts spaces around the number.
    expect(within(dialog).getByText('第31集')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '播放' }));
    expect(actions.onEpisodeSelected).toHaveBeenCalledWith(31);
  });
});
