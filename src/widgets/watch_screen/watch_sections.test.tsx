// The selector, the description and the player surface as users see them.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { downloadedRecord } from '../../test_support/watch_screen';
import { Episode, Movie } from '../../models/movie';
import { RESOLVING_NOTICE } from '../../screens/watch_screen_modules/online_stream_initializer';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPService } from '../../services/casting/upnp_service';
import { AppTheme } from '../../theme/app_theme';
import { EpisodeSelectionSection, type EpisodeSelectionSectionProps } from './episode_selection_section';
import { MovieDescriptionSection, type MovieDescriptionSectionProps } from './movie_description_section';
import { VideoPlayerCore } from './video_player_core';

/**
 * Renders the episode selector, the description and the player surface under the light theme and
 * checks them by role, label and text. One movie fixture serves the selector and the description,
 * while small helpers fill in the required props so that a test names just what it varies. Clicks
 * are checked through mock handlers; as these change no props, the selected route and the playing
 * episode stay as first rendered.
 */
const themed = (node: ReactNode) =>
  render(<MuiThemeProvider theme={AppTheme.lightTheme}>{node}</MuiThemeProvider>);

/**
 * The code goes into the url, which keeps the addresses of different routes apart, as in a/1 and
 * b/1.
 */
const list = (code: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `${code}/${i + 1}` }));

/**
 * The routes differ on purpose: 'hd' has no entry in the episode map and 'nby' has an empty list,
 * and both have to count as 0 episodes. No description is given, so the description section has to
 * use the remarks.
 */
const movie = new Movie({
  vod_id: 7,
  vod_name: '星河往事',
  vod_year: '2024',
  vod_area: '大陆',
  vod_actor: ['甲', '乙'],
  vod_remarks: ' 更新至45集 ',
  available_routes: ['Heimuer', 'heimuer2', 'hd', 'nby'],
  episodes: new Map([
    ['Heimuer', list('a', 45)],
    ['heimuer2', list('b', 12)],
    ['nby', []],
  ]),
});

/**
 * Renders the selector online on route 0 with episode 30 playing, unless told otherwise. The
 * overrides are spread last and win; a handler passed that way replaces the mock, so the returned
 * one would then record nothing.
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
    // Scoped to the tab list named 线路, so tabs elsewhere could not slip into the expected order.
    const tabs = within(screen.getByRole('tablist', { name: '线路' })).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      '线路H 45集',
      '线路H2 12集',
      '线路H3 0集',
      'Tevora专线 0集',
    ]);
    const grid = screen.getByRole('group', { name: '剧集' });
    const cells = within(grid).getAllByRole('button');
    // slice(19, 39) counts from zero, so it stands for episodes 20 to 39, the window around
    // episode 30.
    expect(cells.map((c) => c.textContent)).toEqual(
      list('a', 45)
        .slice(19, 39)
        .map((e) => e.name),
    );
    expect(within(grid).getByRole('button', { name: '第30集' })).toHaveAttribute('aria-current', 'true');
    // The grid found earlier is searched again after this click, so the test also relies on the
    // same element staying in place when the list expands.
    fireEvent.click(screen.getByRole('button', { name: '显示全部 45 集' }));
    expect(within(grid).getAllByRole('button')).toHaveLength(45);
    fireEvent.click(within(grid).getByRole('button', { name: '第2集' }));
    // Episodes are reported by their number from 1, whereas routes are reported by their index
    // from 0, as the next check shows.
    expect(actions.onEpisodeSelected).toHaveBeenCalledWith(2);
    fireEvent.click(tabs[3]);
    expect(actions.onRouteSelected).toHaveBeenCalledWith(3);
  });

  it('says when a route has no episodes, and shows an offline page only its copies', () => {
    // Index 3 is 'nby', the route with the empty list.
    selector({ selectedRoute: 3 });
    expect(screen.getByText('此线路暂无剧集')).toBeInTheDocument();
    expect(screen.getByText('共 0 集')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '跳转到剧集' })).toBeNull();
  });

  it('shows the downloaded copies as chips, a copy without a number as episode 1', () => {
    // The first copy is given no episode, yet it must appear as 第1集; the second carries 5 and is
    // the one playing.
    const copies = [
      downloadedRecord({ id: 'a', localPath: '/a.mp4' }),
      downloadedRecord({ id: 'b', localPath: '/b.mp4', episode: 5 }),
    ];
    const actions = selector({ isOfflineMode: true, downloadedEpisodes: copies, currentEpisode: 5 });
    expect(screen.getByText('离线观看')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('group', { name: '剧集' })).toBeNull();
    fireEvent.click(screen.getByText('第1集'));
    // The handler receives the record itself and not an episode number, so the page can tell which
    // stored copy was meant.
    expect(actions.onOfflineEpisodeSelected).toHaveBeenCalledWith(copies[0]);
  });
});

describe('MovieDescriptionSection', () => {
  // Shared by both tests below, mocks included, so recorded calls would add up across them. The
  // null onOpenExternally stands for no external player, which hides that button.
  const props: MovieDescriptionSectionProps = {
    movie,
    isFavorite: true,
    isInWatchLater: false,
    autoPlayNext: true,
    isOfflineMode: false,
    onFavorite: vi.fn(),
    onWatchLater: vi.fn(),
    onToggleAutoPlay: vi.fn(),
    onOpenExternally: null,
    onNotice: vi.fn(),
    onAddToList: vi.fn(),
    onShare: vi.fn(),
    adRemovalEnabled: false,
    onToggleAdRemoval: vi.fn(),
  };

  it('falls back to the remarks, expands to the details, and offers the ad switch online only', () => {
    themed(<MovieDescriptionSection {...props} />);
    expect(screen.getByText('更新至45集')).toBeInTheDocument();
    expect(screen.getByText('已收藏')).toBeInTheDocument();
    expect(screen.getByText('去插播广告')).toBeInTheDocument();
    expect(screen.queryByText('外部播放')).toBeNull();
    // The year, area and cast are looked up after the section has been expanded.
    fireEvent.click(screen.getByRole('button', { name: '简介' }));
    expect(screen.getByText('2024 · 大陆')).toBeInTheDocument();
    expect(screen.getByText('演员：甲, 乙')).toBeInTheDocument();
  });

  it('shows the external player and no ad switch offline', () => {
    // The later attributes override the spread props: the page goes offline and gains a handler
    // for the external player.
    themed(<MovieDescriptionSection {...props} isOfflineMode onOpenExternally={vi.fn()} />);
    expect(screen.getByText('外部播放')).toBeInTheDocument();
    expect(screen.queryByText('去插播广告')).toBeNull();
  });
});

describe('VideoPlayerCore', () => {
  // The null controller means there is no picture, so what is found on screen comes from the cover
  // alone.
  const core = (isLoading: boolean, message: string | null) =>
    themed(
      <VideoPlayerCore
        controller={null}
        isLoading={isLoading}
        message={message}
        isDLNACasting={false}
        upnpService={new UPnPService()}
        chromecastService={new ChromecastService()}
        onDisconnectDLNA={() => {}}
        onDisconnectChromecast={() => {}}
        onOverlayShown={() => {}}
        activeDLNADevice={null}
        videoId="7"
        episode={1}
      />,
    );

  // The component compares the message with its own notice from watch_texts, so these rows hold
  // only while the constant imported here has the same value. The last row is a real message and
  // is the one that must raise the alert.
  it.each([
    [true, null, true, false],
    [true, RESOLVING_NOTICE, false, false],
    [false, RESOLVING_NOTICE, false, false],
    [false, '播放错误，请切换线路或重新加载视频', false, true],
  ])('loading %s with message %j: hint %s, error view %s', (loading, message, hint, error) => {
    core(loading, message);
    expect(screen.queryByText('加载中，如果等太久请换一个线路试试哦~') !== null).toBe(hint);
    expect(screen.queryByRole('alert') !== null).toBe(error);
  });
});
