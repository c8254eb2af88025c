// The "/watch/" route's page: loads the title by its id once, then shows the watch page for it.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Movie } from '../models/movie';
import { WatchScreen, preloadPlayback } from '../screens/watch_screen';
import { ApiService, errorText } from '../services/api_service';
import type { WatchArguments } from './route_arguments';

/**
 * A finished load with a null movie is a state of its own: it shows "Movie not found", not an
 * error.
 */
type Load =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; movie: Movie | null };

/**
 * Shared frame for the ring, the error text and the not-found text. The minimum height is a
 * percentage, so it fills the page only if the parent has a height.
 */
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
  // Taken out so that the effect depends on the id alone: a new request object with the same id
  // does not fetch again.
  const { movieId } = request;
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after
    // unmounting, or after the id has changed, is dropped and cannot overwrite the newer title.
    let live = true;
    // The player library loads while the title does.
    void preloadPlayback();
    // Both outcomes are handled in one then call, so a rejected fetch ends in the failed state and
    // not as an unhandled rejection.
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
  // With the two other kinds returned above, TypeScript knows that the load has a movie member
  // here.
  if (!load.movie) {
    return (
      <Centred>
        <Typography>Movie not found</Typography>
      </Centred>
    );
  }
  // Only the title comes from the state. Route, episode and start position are read from the
  // current request, so a change to them reaches the page without another load.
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
