// The "/watch/" route's title loader with the real client against the real stand-in.
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../../../devserver/settings';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { Navigator, NavigatorView } from '../../services/navigation_service';
import { AppTheme } from '../../theme/app_theme';
import { ProviderRegistry, ProviderScope } from '../../providers/providers';
import { WatchRouteLoader, type WatchRouteRequest } from './watch_route_loader';

standInBackendSuite({ apiKey: DEFAULT_API_KEY });

function renderLoader(request: Partial<WatchRouteRequest> & { movieId: string }) {
  const full: WatchRouteRequest = {
    route: 1,
    routeName: 'nby',
    episode: 3,
    startFromDuration: null,
    downloadedVideo: null,
    ...request,
  };
  const navigator = new Navigator({
    routes: { '/': () => <WatchRouteLoader request={full} /> },
    initialRoute: '/',
  });
  const registry = new ProviderRegistry().register(AuthProvider, () => new AuthProvider());
  render(
    <MuiThemeProvider theme={AppTheme.lightTheme}>
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} />
      </ProviderScope>
    </MuiThemeProvider>,
  );
}

describe('the watch route loader', () => {
  it('shows a progress ring, then the watch page with the loaded title and the request', async () => {
    const home = await ApiService.instance.getHomePageData();
    const title = home.latest[0];
    renderLoader({ movieId: String(title.vod_id), startFromDuration: 95 });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const heading = await screen.findByRole('heading', { name: title.vod_name.trim() }, { timeout: 10_000 });
    expect(heading).toBeInTheDocument();
    const details = await ApiService.instance.getMovieDetails(String(title.vod_id));
    const tabs = within(screen.getByRole('tablist', { name: '线路' })).getAllByRole('tab');
    expect(tabs).toHaveLength(details!.available_routes.length);
    expect(tabs[1]).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByTestId('watch-episode-name')).toHaveTextContent(
      details!.episodes.get(details!.available_routes[1])![2].name,
    );
  });

  it('shows "Error: " and the failure when the title cannot be loaded', async () => {
    renderLoader({ movieId: '99999999' });
    // the title fetch tries three times, 2 s apart
    const error = await screen.findByText(/^Error: Exception: /, {}, { timeout: 15_000 });
    expect(error.textContent).toContain('获取影片详情失败');
  }, 20_000);
});
