// The watch page's view: picture-in-picture, fullscreen or the normal layout, rebuilt from the page
// state (watch_screen_state.ts), with the covers of a fullscreen hand-over and the back-action rule.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CastConnectedIcon from '@mui/icons-material/CastConnected';
import CastIcon from '@mui/icons-material/Cast';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useProvider } from '../providers/providers';
import { DownloadedVideo } from '../models/downloaded_video';
import { platform } from '../platform/registry';
import { AuthProvider } from '../providers/auth_provider';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  useWillPop,
  type PageContext,
} from '../services/navigation_service';
import { POPPINS } from '../theme/app_theme';
import { usePageState } from '../utils/page_state';
import { useScreenMetrics } from '../utils/responsive_layout';
import { SystemUIManager } from '../utils/system_ui_manager';
import { showCastDevicesSheet } from '../widgets/casting/cast_devices_sheet';
import { ScrollController } from '../widgets/comments_section/controllers';
import type { WatchCommentsState } from '../widgets/comments_section/watch_comments_state';
import { CustomVideoControls } from '../widgets/video_controls/custom_video_controls';
import { CastOverlays } from '../widgets/watch_screen/cast_overlays';
import { EpisodeSelectionSection } from '../widgets/watch_screen/episode_selection_section';
import { FullscreenPlayerUI } from '../widgets/watch_screen/fullscreen_player_ui';
import { LoadingCover, TransitionCover } from '../widgets/watch_screen/transition_covers';
import { MovieDescriptionSection } from '../widgets/watch_screen/movie_description_section';
import { PictureComments } from '../widgets/watch_screen/picture_comments';
import { PlayerPicture, VideoPlayerCore } from '../widgets/watch_screen/video_player_core';
import { showAddToListDialog } from '../widgets/add_to_list_dialog';
import {
  showDlnaDevicesSheet,
  showDownloadPicker,
  showNoticeDialog,
} from '../widgets/watch_screen/watch_dialogs';
import { _WatchScreenState, type WatchScreenProps, type WatchScreenUi } from './watch_screen_state';
import { replaceWatchPage } from './watch_screen_modules/watch_navigation';

// The comment thread's views load beside the page, not inside its chunk.
const WatchComments = lazy(() =>
  import('../widgets/comments_section/watch_comments').then((m) => ({ default: m.WatchComments })),
);

export { _WatchScreenState, type WatchScreenProps } from './watch_screen_state';

/** Lets the player's code load while the page waits for its title. */
export function preloadPlayback(): void {
  platform.videoPlayer.preload();
}

/** A downloaded copy as a route argument may carry it: the record itself, or its JSON form. */
export type DownloadedVideoRecord = DownloadedVideo | object;

/** The page's arguments as openers give them; the "/watch/" route passes a copy through unchanged. */
export type WatchScreenViewProps = Omit<WatchScreenProps, 'downloadedVideo'> & {
  /**
   * Null and undefined both mean an online page; asDownloadedVideo turns whatever comes in here
   * into a record or null before the page state sees it.
   */
  downloadedVideo?: DownloadedVideoRecord | null;
};

/**
 * The page's comment state: made once `wanted` (the start is over) and the thread's code has loaded
 * (it loads beside the page), and kept for the page's life so a fullscreen turn does not reload the
 * thread.
 */
function useComments(
  request: WatchScreenProps,
  scroll: ScrollController,
  isAuthenticated: () => boolean,
  host: PageContext,
  wanted: boolean,
): WatchCommentsState | null {
  // Stays null until the start has settled and the module has arrived; NormalLayout leaves the
  // thread out for that long.
  const [comments, setComments] = useState<WatchCommentsState | null>(null);
  useEffect(() => {
    if (!wanted) return;
    // The instance is held in this closure as well as in React state because the cleanup has to
    // dispose it. The `comments` value the cleanup could see is the one from the render that ran
    // the effect, which is still null.
    let made: WatchCommentsState | null = null;
    let live = true;
    void import('../widgets/comments_section/watch_comments').then((m) => {
      // The page can close while the module is still loading. Nothing is created in that case,
      // since the cleanup has already run and no one would dispose a state made after it.
      if (!live) return;
      made = new m.WatchCommentsState({
        movieId: String(request.movie.vod_id),
        episode: request.episode,
        scrollController: scroll,
        isAuthenticated,
        host,
      });
      // Started before it is published, so the view never receives a comment state whose initState
      // has not run.
      made.initState();
      setComments(made);
    });
    // Covers both orders of events: clearing `live` stops a load that has not finished, and
    // dispose ends a state that was already made.
    return () => {
      live = false;
      made?.dispose();
    };
    // made once for the page's request, when first wanted
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  return comments;
}

/**
 * Builds the dialog and navigation actions the page state calls, so that the state itself needs no
 * widget imports. The state comes in as a function because this object is an argument of its
 * constructor and therefore exists before it does.
 */
function uiFor(context: PageContext, state: () => _WatchScreenState): WatchScreenUi {
  return {
    showCastDevicesSheet: (actions) =>
      void showCastDevicesSheet(context, {
        onChromecastDevice: actions.onChromecastChosen,
        onDlnaDevice: actions.onDlnaChosen,
      }),
    showDlnaDevicesSheet: (upnp, onChosen) => showDlnaDevicesSheet(context, upnp, onChosen),
    showDownloadPicker: () => {
      // Read when the picker is asked for, not when the page opens, so it offers the route and
      // episode that are current after any switches in between.
      const s = state();
      const auth = s._authProvider;
      // Without an auth provider on the state the request ends here and no picker appears.
      if (!auth) return;
      void showDownloadPicker(context, s.movie, s._currentRouteIndex, s._currentEpisode, auth, () => {
        void NavigationService.push(context, RouteNames.downloads);
      });
    },
    // The dialog's result is returned rather than dropped with `void`, so the caller can wait for
    // it. The movie is read at the moment of the call, like the picker's values above.
    showAddToListDialog: () =>
      showAddToListDialog(
        context,
        state().movie,
        () => void NavigationService.push(context, RouteNames.customLists),
        {
          systemIcons: false,
        },
      ),
    showNoticeDialog: () =>
      showNoticeDialog(context, () => void NavigationService.push(context, RouteNames.guestbook)),
    // a plain page route, opened at once: playback stays paused behind it
    openPreferredRoutes: (routes) =>
      void NavigationService.pushPlain(context, RouteNames.preferredRoutes, routes),
  };
}

/** A route may carry the record itself or its stored JSON form; an unreadable one plays online. */
function asDownloadedVideo(value: unknown): DownloadedVideo | null {
  // A real record passes through as the same object. Any other value except null and undefined
  // goes to fromJson, and a throw there is turned into null, so a damaged route argument cannot
  // stop the page from opening.
  if (value instanceof DownloadedVideo) return value;
  if (value === null || value === undefined) return null;
  try {
    return DownloadedVideo.fromJson(value);
  } catch {
    return null;
  }
}

/**
 * Makes the page state once and draws one of four things from it: a black box while there is no
 * state, the bare picture in picture-in-picture, the fullscreen form or the normal layout. All
 * hooks stand above the first early return because React needs them to run in the same order on
 * every render; a new hook belongs up there too.
 */
export function WatchScreen(props: WatchScreenViewProps) {
  const context = usePageContext();
  const auth = useProvider(AuthProvider, { listen: false });
  // The stored JSON is parsed once and every later render gets the same request object. Props that
  // change afterwards are ignored, so showing another title takes a new page, not new props.
  const request = useMemo<WatchScreenProps>(
    () => ({
      ...props,
      downloadedVideo: asDownloadedVideo(props.downloadedVideo),
    }),
    // the request never changes during the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const state = usePageState(
    () => {
      // Declared ahead of the constructor call so that the ui accessor can close over it. The
      // accessor yields null until the constructor has returned, so the constructor must not call
      // any ui action that reads the state.
      let made: _WatchScreenState | null = null;
      made = new _WatchScreenState(request, {
        context,
        replacePage: (next) => void replaceWatchPage(context, next),
        prepared: context.route?.prepared ?? null,
        ui: uiFor(context, () => made!),
      });
      return made;
    },
    (made) => made.didChangeDependencies(auth),
  );
  // The comments' state and the page's scrolling outlive a fullscreen turn, so both belong to the page.
  const scroll = useMemo(() => new ScrollController(), []);
  // The controller is memoized without dependencies, so this cleanup runs when the page goes, not
  // when the layout turns to fullscreen and back.
  useEffect(() => () => scroll.dispose(), [scroll]);
  // The sign-in state is passed as a function so that the comment state can ask for the present
  // value later. While there is no page state the last argument is false, which keeps the thread's
  // start waiting.
  const comments = useComments(
    request,
    scroll,
    () => auth.isAuthenticated,
    context,
    !!state?._isStartSettled,
  );
  // Returning true lets the page close; false keeps it and leaves the action to the state.
  // Fullscreen is tested before offline mode, so with a downloaded copy in fullscreen the first
  // back only leaves fullscreen and the second reaches _handleBackNavigation. The last argument is
  // already true before the state exists and turns false only in picture-in-picture.
  useWillPop(() => {
    if (!state) return true;
    if (state._isFullscreen) {
      state._leaveFullscreen();
      return false;
    }
    if (!state._isOfflineMode) return true;
    state._handleBackNavigation();
    return false;
  }, !state?._isInPipMode);
  // Black like the video area, so the page does not flash the theme's background before the player
  // is drawn.
  if (!state) return <Box sx={{ height: '100%', bgcolor: '#000' }} />;

  // Tested before fullscreen, so it wins when both flags are set. Controls, covers and texts are
  // all left out, and the box stays plain black until the player is initialized. Leaving this form
  // mounts the other layout anew, while the comments and the scroll controller survive because
  // this component owns them.
  if (state._isInPipMode) {
    const player = state._controller;
    return (
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
        {player?.value.isInitialized && <PlayerPicture controller={player} />}
      </Box>
    );
  }

  // A fullscreen turn swaps one form for the other, so anything kept in component state inside
  // them is lost. The covers depend on two separate flags and can both be mounted at once; going
  // back from the loading cover asks the state to clear them as well.
  return (
    <Box data-page="watch" sx={{ position: 'relative', height: '100%', bgcolor: 'background.default' }}>
      {state._isFullscreen ? (
        <FullscreenForm state={state} />
      ) : (
        <NormalLayout state={state} comments={comments} scroll={scroll} />
      )}
      {state._isFullscreen && state._isTransitioning && (
        <TransitionCover
          color={state._transitionOverlayColor}
          onFaded={() => state._onTransitionCoverFaded()}
        />
      )}
      {state._isFullscreen && state._isTransitionOverlayVisible && (
        <LoadingCover onBack={() => state._leaveFullscreen({ clearCovers: true })} />
      )}
    </Box>
  );
}

function FullscreenForm({ state }: { state: _WatchScreenState }) {
  // Immersive mode again after every build of this form.
  useEffect(() => {
    // The effect has no dependency list and runs after each commit, by which time the state may
    // have been disposed or have left fullscreen. Without the check, immersive mode could be
    // switched on again for a page that no longer wants it.
    if (state.mounted && state._isFullscreen) void SystemUIManager.setImmersiveMode();
  });
  // Handlers given without an arrow, such as _handleFullscreenToggle and _pauseLocalPlayer, are
  // called detached from the state, so any that use `this` must stay bound to it. The setState
  // call without an argument changes nothing itself and only asks for a redraw with the new skip
  // settings.
  return (
    <FullscreenPlayerUI
      controller={state._controller}
      isLoading={state._isLoading}
      message={state._statusMessage}
      isOfflineMode={state._isOfflineMode}
      isFullscreen={state._isFullscreen}
      isDLNACasting={state._isDLNACasting}
      upnpService={state._upnpService}
      chromecastService={state._chromecastService}
      onDisconnectDLNA={() => void state._disconnectDLNA()}
      onDisconnectChromecast={() => void state._disconnectChromecast()}
      onOverlayShown={state._pauseLocalPlayer}
      activeDLNADevice={state._activeDLNADevice}
      videoId={String(state.movie.vod_id)}
      episode={state._currentEpisode}
      movie={state.movie}
      currentRouteIndex={state._currentRouteIndex}
      currentEpisode={state._currentEpisode}
      offlineEpisodes={state._offlineEpisodes}
      onToggleFullscreen={state._handleFullscreenToggle}
      onEpisodeSelected={episodeAction(state)}
      onRouteSelected={(index) => void state._handleRouteSelect(index)}
      onSkipSettingsChanged={() => state.setState()}
      onRotationSelected={state._handleRotationChosen}
      onTogglePip={() => void state._togglePipMode()}
      isPipSupported={state._isPipSupported}
      isInPipMode={state._isInPipMode}
      onLeaveFullscreen={() => state._leaveFullscreen()}
    />
  );
}

/**
 * The choice is made at every render, so a change of offline mode takes effect with the next draw.
 * Fullscreen and the normal picture both use it, which keeps their episode buttons on the same
 * path.
 */
function episodeAction(state: _WatchScreenState): (episode: number) => void {
  return state._isOfflineMode
    ? (episode) => state._handleOfflineEpisodeSelect(episode)
    : (episode) => void state._handleEpisodeSelect(episode);
}

/**
 * Draws the picture of the normal layout. The player core is there from the start and shows
 * loading and messages, while the controls wait for `initialized`. The cast overlays are switched
 * off inside the core and mounted last here instead, so they follow the controls in the document
 * and do not appear twice.
 */
function VideoArea({ state }: { state: _WatchScreenState }) {
  const player = state._controller;
  // the controls and the comments over the picture come once it plays, not in the thread's way before
  const initialized = !!player?.value.isInitialized && state._isStartSettled;
  const movie = state.movie;
  // The route index picks a route name, and the name picks that route's episodes. Either step can
  // miss, for instance with no routes at all, so the list may be undefined and is read with `?.`
  // below.
  const list = movie.episodes.get(movie.available_routes[state._currentRouteIndex] ?? '');
  // For episode 3, offline gives 第3集 and an unnamed online episode gives 第 3 集. A name replaces
  // the number only online, and just null or undefined lead to the fallback.
  const label = state._isOfflineMode
    ? `第${state._currentEpisode}集`
    : (state._currentEpisodeName ?? `第 ${state._currentEpisode} 集`);
  // Offline this is the number of stored copies, not the highest episode number: copies of 2, 5
  // and 9 give 3. Online a missing list gives null, meaning unknown, rather than 0.
  const count = state._isOfflineMode ? state._offlineEpisodes.length : (list?.length ?? null);
  return (
    <>
      <VideoPlayerCore
        controller={player}
        startingController={state._startingController}
        isLoading={state._isLoading}
        message={state._statusMessage}
        isDLNACasting={state._isDLNACasting}
        upnpService={state._upnpService}
        chromecastService={state._chromecastService}
        onDisconnectDLNA={() => void state._disconnectDLNA()}
        onDisconnectChromecast={() => void state._disconnectChromecast()}
        onOverlayShown={state._pauseLocalPlayer}
        activeDLNADevice={state._activeDLNADevice}
        videoId={String(movie.vod_id)}
        episode={state._currentEpisode}
        castOverlays={false}
      />
      {initialized && player && (
        <CustomVideoControls
          controller={player}
          title={movie.title}
          episodeLabel={label}
          isFullscreen={state._isFullscreen}
          onToggleFullscreen={state._handleFullscreenToggle}
          currentEpisode={state._currentEpisode}
          episodeCount={count}
          onEpisodeSelected={episodeAction(state)}
          currentRouteIndex={state._currentRouteIndex}
          onRouteSelected={(index) => void state._handleRouteSelect(index)}
          movie={movie}
          onSkipSettingsChanged={() => state.setState()}
          videoId={movie.vod_id}
          episode={state._currentEpisode}
          onRotationSelected={state._handleRotationChosen}
          onTogglePip={() => void state._togglePipMode()}
          flag={false}
          isPipSupported={state._isPipSupported}
          isInPipMode={state._isInPipMode}
        />
      )}
      {initialized && player && (
        <PictureComments
          controller={player}
          videoId={movie.vod_id}
          episode={state.widget.episode}
          isFullscreen={false}
        />
      )}
      <CastOverlays
        isCasting={state._isCasting}
        isDLNACasting={state._isDLNACasting}
        isLoading={state._isLoading}
        chromecastService={state._chromecastService}
        upnpService={state._upnpService}
        activeDLNADevice={state._activeDLNADevice}
        onDisconnectChromecast={() => void state._disconnectChromecast()}
        onDisconnectDLNA={() => void state._disconnectDLNA()}
        onShown={state._pauseLocalPlayer}
      />
    </>
  );
}

function AppBarActions({ state }: { state: _WatchScreenState }) {
  // The order of the pushes is the order on the bar, and each entry needs its key as React gets
  // them as an array. Online the bar holds cast and download; offline it holds at most the
  // external player button.
  const actions: ReactNode[] = [];
  if (!state._isOfflineMode) {
    actions.push(
      <Tooltip
        key="cast"
        title={state._isCasting ? `正在投屏到 ${state._castDeviceName ?? ''}` : '投屏到设备'}
      >
        <IconButton
          aria-label={state._isCasting ? '正在投屏' : '投屏到设备'}
          onClick={state._showCastDevicesSheet}
        >
          {state._isCasting ? (
            <Badge
              variant="dot"
              color="primary"
              overlap="circular"
              anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            >
              <CastConnectedIcon />
            </Badge>
          ) : (
            <CastIcon />
          )}
        </IconButton>
      </Tooltip>,
    );
  }
  // Both conditions are needed: the button opens the stored copy, so offline mode without a record
  // shows no button.
  if (state._isOfflineMode && state.widget.downloadedVideo) {
    actions.push(
      <Tooltip key="external" title="在外部播放器中打开">
        <IconButton aria-label="在外部播放器中打开" onClick={() => void state._openInExternalPlayer()}>
          <OpenInNewIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  if (!state._isOfflineMode) {
    actions.push(
      <Tooltip key="download" title="下载">
        <IconButton aria-label="下载" onClick={() => void state._showDownloadPicker()}>
          <DownloadIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  return <>{actions}</>;
}

/** How far a drag down from the top of the content must go to reload the comments. */
const PULL_DOWN_PX = 80;

/** A drag down from the very top of the scrolling content, released past the threshold. */
function usePullDown(onPulled: () => void) {
  // A ref, not state, since the start of a touch changes nothing on screen and should not cause a
  // render. Null means that no drag counts at the moment.
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      // Whether a drag counts is settled when the finger lands: one that starts further down and
      // only reaches the top on its way is ignored. The comparison is `<=` because elastic
      // scrolling can report a negative scrollTop.
      start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const from = start.current;
      // Cleared before the distance is checked, so each start is used for one release at most and
      // a later touch end cannot measure from an old position.
      start.current = null;
      const to = event.changedTouches[0]?.clientY;
      // Only the net distance between landing and release counts. From 200 to 285 is 85 and
      // reloads, 200 to 270 is 70 and does not, exactly 80 is enough, and an upward drag is
      // negative.
      if (from !== null && to !== undefined && to - from >= PULL_DOWN_PX) onPulled();
    },
  };
}

function NormalLayout({
  state,
  comments,
  scroll,
}: {
  state: _WatchScreenState;
  /**
   * Null while the start is unsettled or the thread's code is still loading; the Suspense boundary
   * below covers the separate wait for the lazy view.
   */
  comments: WatchCommentsState | null;
  scroll: ScrollController;
}) {
  const screen = useScreenMetrics();
  // Kept stable because React calls a changed ref callback with null and the new one with the
  // element, which would detach and attach the controller on every render. When fullscreen
  // unmounts this layout the controller gets null, and on return it gets the new element.
  const attachScroll = useCallback((element: HTMLDivElement | null) => scroll.attach(element), [scroll]);
  // Made anew at each render, so it sees the comment state as soon as there is one; a pull before
  // that does nothing.
  const pullDown = usePullDown(() => void comments?._loadComments());
  // A square window counts as portrait. At 800 by 600 the video takes 60 % of the width, 480,
  // beside the content; at 600 by 800 it takes the full 600 and is 337.5 high, with the content
  // below.
  const landscape = screen.width > screen.height;
  const movie = state.movie;
  // An unnamed online episode gives no subtitle line at all, whereas the label over the picture
  // falls back to the episode number.
  const subtitle = state._isOfflineMode
    ? `第${state.widget.downloadedVideo?.episode ?? state._currentEpisode}集`
    : state._currentEpisodeName;
  // The `minHeight: 0` settings let the flex children shrink below their content, so the lower
  // part scrolls by itself and the bar and the video stay put. The contained overscroll keeps a
  // drag past the top from passing to the browser's own pull-to-refresh. The pull handlers are
  // left off offline, where no comments are shown to reload.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: 'env(safe-area-inset-top)' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, '& .MuiIconButton-root': { width: 48, height: 48 } }}>
          <IconButton edge="start" aria-label="返回" onClick={state._handleBackNavigation}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontFamily: POPPINS, fontSize: 18, fontWeight: 600 }}>
              {movie.title}
            </Typography>
            {subtitle && (
              <Typography
                noWrap
                sx={{ fontSize: 14, color: 'text.secondary' }}
                data-testid="watch-episode-name"
              >
                {subtitle}
              </Typography>
            )}
          </Box>
          <AppBarActions state={state} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          alignItems: landscape ? 'flex-start' : 'stretch',
        }}
      >
        <Box
          data-video-area
          // the page opens on the player, which takes the focus from here once it is up
          data-autofocus
          tabIndex={-1}
          sx={{
            position: 'relative',
            bgcolor: '#000',
            flexShrink: 0,
            overflow: 'hidden',
            ...(landscape ? { width: '60%', height: '100%' } : { width: '100%', aspectRatio: '16 / 9' }),
          }}
        >
          <VideoArea state={state} />
        </Box>
        <Box
          data-scroll-content
          ref={attachScroll}
          {...(state._isOfflineMode ? {} : pullDown)}
          sx={{
            flex: 1,
            minHeight: 0,
            alignSelf: 'stretch',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          }}
        >
          <MovieDescriptionSection
            movie={movie}
            isFavorite={state._isFavorite}
            isInWatchLater={state._isInWatchLater}
            autoPlayNext={state._autoNextEpisode}
            isOfflineMode={state._isOfflineMode}
            onFavorite={() => void state._handleFavorite()}
            onWatchLater={() => void state._handleWatchLater()}
            onToggleAutoPlay={() => void state._toggleAutoNext()}
            onOpenExternally={state._isOfflineMode ? () => void state._openInExternalPlayer() : null}
            onNotice={state._showNoticeDialog}
            onAddToList={() => void state._showAddToListDialog()}
            onShare={() => void state._handleShare()}
            adRemovalEnabled={state._isStreamCleaningEnabled}
            onToggleAdRemoval={() => void state._handleAdInsertionToggle()}
          />
          <EpisodeSelectionSection
            movie={movie}
            downloadedEpisodes={state._offlineEpisodes}
            isOfflineMode={state._isOfflineMode}
            selectedRoute={state._currentRouteIndex}
            currentEpisode={state._currentEpisode}
            hasPreferredRoutes={state._hasPreferredRoutes}
            onRouteSelected={(index) => void state._handleRouteSelect(index)}
            onEpisodeSelected={(episode) => void state._handleEpisodeSelect(episode)}
            onOfflineEpisodeSelected={(copy) => state._handleOfflineEpisodeSelect(copy.episode ?? 1)}
            onPreferredRoutesSettings={state._openPreferredRoutesSettings}
          />
          {!state._isOfflineMode && comments && (
            <Suspense fallback={null}>
              <WatchComments state={comments} />
            </Suspense>
          )}
        </Box>
      </Box>
    </Box>
  );
}
