// The "/watch/" route's page: loads the title by its id once, then shows the watch page for it. A watch
// page that hands over to another gives its title along, which then shows at once.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Movie } from '../../models/movie';
import { ApiService, errorText } from '../../services/api_service';
import { WatchScreen, preloadPlayback } from '../watch_screen';

/** The request of a "/watch/<title id>" route, as the route table reads it from its argument map. */
export interface WatchRouteRequest {
  movieId: string;
  route: number;
  routeName: string;
  episode: number;
  startFromDuration: number | null;
  downloadedVideo: object | null;
  movie?: Movie;
  isFullscreen?: boolean;
  isPortraitFullscreen?: boolean | null;
  isEpisodeSwitch?: boolean;
  isEpisodeTransition?: boolean;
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
export function WatchRouteLoader({ request }: { request: WatchRouteRequest }) {
  const given = request.movie ?? null;
  const [load, setLoad] = useState<Load>(given ? { kind: 'loaded', movie: given } : { kind: 'loading' });
  const { movieId } = request;
  useEffect(() => {
    if (given) return;
    let live = true;
    // The player library loads while the title does.
    void preloadPlayback();
    ApiService.instance.getMovieDetails(movieId).then(
      (movie) => live && setLoad({ kind: 'loaded', movie: movie ?? null }),
      (error: unknown) => live && setLoad({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [movieId, given]);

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
      isFullscreen={request.isFullscreen ?? false}
      isPortraitFullscreen={request.isPortraitFullscreen ?? null}
      isEpisodeSwitch={request.isEpisodeSwitch ?? false}
      isEpisodeTransition={request.isEpisodeTransition ?? false}
    />
  );
}
