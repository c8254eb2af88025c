// The "/watch/" route's page: loads the title by its id, then shows the watch page for it. A watch
// page that hands over to another gives its title along, which then shows at once. The whole load has
// one deadline; a failed or late load says so in plain words, with a retry and a way back.
import type { Movie } from '../../models/movie';
import { ApiService, errorText, readableFailure } from '../../services/api_service';
import {
  preparedOr,
  usePageContext,
  type PageContext,
  type PreparedPage,
  type WatchRouteRequest,
} from '../../services/navigation_service';
import { logger } from '../../utils/logger';
import { LOAD_DEADLINE_MS, LoadTimeout, withinDeadline } from '../../utils/load_deadline';
import { PageState, usePageState } from '../../utils/page_state';
import { WatchLoadError, WatchLoading } from '../../widgets/watch_screen/watch_load_views';
import { cleanErrorText } from '../../widgets/watch_screen/watch_texts';
import { WatchScreen, preloadPlayback } from '../watch_screen';
import { WATCH_TITLE } from './watch_prepare';

const log = logger();

export const NOT_FOUND_TEXT = '没有找到这部影片，它可能已下架';

export interface WatchRouteLoaderDeps {
  api?: Pick<ApiService, 'getMovieDetails'>;
  deadlineMs?: number;
  /** What the route's push prepared: the title record, taken instead of asking again. */
  prepared?: PreparedPage | null;
}

export class _WatchRouteLoaderState extends PageState {
  movie: Movie | null;
  /** The plain-words failure of the last load; null while loading or once loaded. */
  failure: string | null = null;
  /** What the client said of it, without its type names (none for a load that ran out of time). */
  failureDetails: string | null = null;
  private attempt = 0;

  constructor(
    readonly request: WatchRouteRequest,
    context: PageContext | undefined,
    private readonly deps: WatchRouteLoaderDeps = {},
  ) {
    super(context);
    this.movie = request.movie ?? null;
  }

  get isLoading(): boolean {
    return this.movie === null && this.failure === null;
  }

  override initState(): void {
    super.initState();
    if (!this.movie) this.load();
  }

  /** Starts a load; an answer of an earlier load, or one past the deadline, goes nowhere. */
  load(): void {
    const attempt = ++this.attempt;
    this.setState(() => {
      this.failure = null;
      this.failureDetails = null;
    });
    // The player library loads while the title does.
    void preloadPlayback();
    const api = this.deps.api ?? ApiService.instance;
    // the prepared record once; a retry asks anew
    const title = preparedOr(this.deps.prepared, WATCH_TITLE, () =>
      api.getMovieDetails(this.request.movieId),
    );
    withinDeadline(title, this.deps.deadlineMs ?? LOAD_DEADLINE_MS).then(
      (movie) => {
        if (attempt !== this.attempt) return;
        this.setState(() => {
          if (movie) this.movie = movie;
          else this.failure = NOT_FOUND_TEXT;
        });
      },
      (error: unknown) => {
        if (attempt !== this.attempt) return;
        log.log(`Error loading the title of the watch page: ${errorText(error)}`);
        this.setState(() => {
          this.failure = readableFailure(error);
          this.failureDetails = error instanceof LoadTimeout ? null : cleanErrorText(error);
        });
      },
    );
  }

  override dispose(): void {
    // a load still on its way finds a newer attempt and changes nothing
    this.attempt += 1;
    super.dispose();
  }
}

/** Loads the title of a watch route, then shows the watch page for it. */
export function WatchRouteLoader({ request }: { request: WatchRouteRequest }) {
  const context = usePageContext();
  const state = usePageState(
    () => new _WatchRouteLoaderState(request, context, { prepared: context.route?.prepared ?? null }),
  );
  if (!state || state.isLoading) return <WatchLoading onBack={() => void context.navigator.maybePop()} />;
  if (state.failure !== null || !state.movie) {
    return (
      <WatchLoadError
        message={state.failure ?? NOT_FOUND_TEXT}
        details={state.failureDetails}
        onRetry={() => state.load()}
        onBack={() => void context.navigator.maybePop()}
      />
    );
  }
  return (
    <WatchScreen
      movie={state.movie}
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
