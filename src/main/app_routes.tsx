// The root's named routes: the route table, the route generator and the fallback to the tab shell.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Movie } from '../models/movie';
import { Video } from '../models/video';
import { BrowseScreen } from '../screens/browse_screen';
import { CustomListDetailScreen } from '../screens/custom_list_detail_screen';
import { CustomListsScreen } from '../screens/custom_lists_screen';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen';
import { LoginScreen } from '../screens/login_screen';
import { MemberScreen } from '../screens/member_screen';
import { MovieDetailScreen } from '../screens/movie_detail_screen';
import { ProfileEditScreen } from '../screens/profile_edit_screen';
import { RegisterScreen } from '../screens/register_screen';
import { SearchScreen } from '../screens/search_screen';
import { SplashScreen } from '../screens/splash_screen';
import { WatchScreen } from '../screens/watch_screen';
import { ApiService, errorText } from '../services/api_service';
import {
  SwipeBackPageRoute,
  type PageBuilder,
  type PageRoute,
  type RouteSettings,
} from '../services/navigation_service';
import { AuthWrapper } from '../widgets/auth_wrapper';
import { offlinePages } from '../widgets/common/network_error_widget';
import { AppPage } from './app_page';
import { MainScreen } from './main_screen';
import {
  WATCH_ROUTE_PREFIX,
  parseListId,
  parseShowBackButton,
  parseWatchArguments,
  type WatchArguments,
} from './route_arguments';

const DownloadsScreen = lazy(() => import('../screens/downloads/downloads_screen'));
const downloadsPage = () => (
  <Suspense fallback={null}>
    <DownloadsScreen />
  </Suspense>
);
// The offline box of the network error view opens the downloads page too.
offlinePages.downloads = downloadsPage;

const page =
  (build: PageBuilder): PageBuilder =>
  (context) => <AppPage>{build(context)}</AppPage>;

/** The named pages, shown in the standard page route, which carries the name and the arguments. */
export function buildRouteTable(): Record<string, PageBuilder> {
  return {
    '/': page(() => <SplashScreen />),
    '/browse': page(() => <BrowseScreen />),
    '/search': page(() => <SearchScreen initialQuery={null} showBackButton={false} />),
    '/member': page((context) => (
      <MemberScreen showBackButton={parseShowBackButton(context.route?.settings.arguments)} />
    )),
    '/login': page(() => <LoginScreen />),
    '/register': page(() => <RegisterScreen />),
    '/main': page(() => <MainScreen />),
    '/custom_lists': page(() => <CustomListsScreen />),
    '/forgot-password': page(() => <ForgotPasswordScreen />),
    '/downloads': page(downloadsPage),
  };
}

const swipeBack = (content: ReactNode): PageRoute<unknown> =>
  new SwipeBackPageRoute(() => <AppPage>{content}</AppPage>);

/** Routes for names missing from the table; null when the name or its argument builds nothing. */
export function onGenerateRoute(settings: RouteSettings): PageRoute<unknown> | null {
  const name = settings.name ?? '';
  const args = settings.arguments;
  if (name === '/profile-edit') return swipeBack(<ProfileEditScreen />);
  if (name === '/movie_detail') {
    if (args instanceof Video) {
      return swipeBack(
        <AuthWrapper requireAuth>
          <MovieDetailScreen video={args} heroTag={`movie-${args.vod_id}`} />
        </AuthWrapper>,
      );
    }
    if (args instanceof Movie) {
      return swipeBack(
        <AuthWrapper requireAuth>
          <MovieDetailScreen movie={args} heroTag={`movie-${args.vod_id}`} />
        </AuthWrapper>,
      );
    }
    return null;
  }
  if (name === '/custom_list_detail') {
    const listId = parseListId(args);
    if (listId === null) return null;
    return swipeBack(
      <AuthWrapper requireAuth>
        <CustomListDetailScreen listId={listId} />
      </AuthWrapper>,
    );
  }
  if (name.startsWith(WATCH_ROUTE_PREFIX)) {
    const request = parseWatchArguments(name, args);
    if (!request) {
      if (args !== undefined && args !== null)
        console.log(`Ignoring malformed watch route arguments for ${name}`);
      return null;
    }
    return swipeBack(
      <AuthWrapper requireAuth>
        <WatchRouteLoader request={request} />
      </AuthWrapper>,
    );
  }
  return null;
}

/** Names that neither the table nor the generator know show the tab shell. */
export function onUnknownRoute(): PageRoute<unknown> {
  return swipeBack(<MainScreen />);
}

type Load =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; movie: Movie | null };

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/** Loads the title of a watch route once, then shows the watch page for it. */
export function WatchRouteLoader({ request }: { request: WatchArguments }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const { movieId } = request;
  useEffect(() => {
    let live = true;
    ApiService.instance.getMovieDetails(movieId).then(
      (movie) => live && setLoad({ kind: 'loaded', movie: movie ?? null }),
      (error: unknown) => live && setLoad({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [movieId]);

  if (load.kind === 'loading') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (load.kind === 'failed') {
    return (
      <Centred>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`Error: ${errorText(load.error)}`}</Typography>
      </Centred>
    );
  }
  if (!load.movie) {
    return (
      <Centred>
        <Typography>Movie not found</Typography>
      </Centred>
    );
  }
  return (
    <WatchScreen
      movie={load.movie}
      route={request.route}
      routeName={request.routeName}
      episode={request.episode}
      downloadedVideo={request.downloadedVideo}
      startFromDuration={request.startFromDuration}
      isFullscreen={false}
      isPortraitFullscreen={null}
      isEpisodeSwitch={false}
      isEpisodeTransition={false}
    />
  );
}
