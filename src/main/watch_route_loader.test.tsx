// The "/watch/" route's title loader with the real client against the real stand-in.
import { render, screen } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { standInBackendSuite } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import { AppTheme } from '../theme/app_theme';
import { WatchRouteLoader } from './watch_route_loader';
import type { WatchArguments } from './route_arguments';

standInBackendSuite({ apiKey: DEFAULT_API_KEY });

/**
 * The request is spread last, so a test names only what matters to it and the rest falls back to
 * route 1, episode 3 and no start position.
 */
function renderLoader(request: Partial<WatchArguments> & { movieId: string }) {
  render(
    <MuiThemeProvider theme={AppTheme.lightTheme}>
      <WatchRouteLoader
        request={{
          route: 1,
          routeName: 'nby',
          episode: 3,
          startFromDuration: null,
          downloadedVideo: null,
          ...request,
        }}
      />
    </MuiThemeProvider>,
  );
}

describe('the watch route loader', () => {
  it('shows a progress ring, then the watch page with the loaded title and the request', async () => {
    // The id comes from the backend's own home page, so the test holds no fixed title but needs at
    // least one entry in the latest list.
    const home = await ApiService.instance.getHomePageData();
    const title = home.latest[0];
    renderLoader({ movieId: String(title.vod_id), startFromDuration: 95 });
    // Checked before anything is awaited, while the component is still in its initial loading
    // state.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const details = await screen.findByTestId('placeholder-details', {}, { timeout: 10_000 });
    expect(details).toHaveTextContent(`${title.vod_name}（${title.vod_id}）`);
    expect(details).toHaveTextContent('线路 1 nby');
    expect(details).toHaveTextContent('第 3 集');
    // The 95 comes from this test's request; the route and episode above are the helper's
    // defaults.
    expect(details).toHaveTextContent('从 95 秒开始');
  });

  // The limit of 20 s for the whole test leaves room for the 15 s search, which in turn must
  // outlast the retries.
  it('shows "Error: " and the failure when the title cannot be loaded', async () => {
    renderLoader({ movieId: '99999999' });
    // the title fetch tries three times, 2 s apart
    const error = await screen.findByText(/^Error: Exception: /, {}, { timeout: 15_000 });
    expect(error.textContent).toContain('获取影片详情失败');
  }, 20_000);
});
