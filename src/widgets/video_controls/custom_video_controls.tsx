// The control overlay over the picture: the gesture layer and the stack of layers drawn from its state
// (custom_video_controls_state.ts), from the picture at the bottom to the swipe-down hint at the top.
// Touches go through one gesture recogniser (player_gestures.ts); the pieces live beside it:
// controls_bars.tsx, seek_bars.tsx, controls_menus.tsx and controls_layers.tsx.
import { lazy, memo, Suspense, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { usePageState } from '../../utils/page_state';
import { useScreenMetrics } from '../../utils/responsive_layout';
import { useRemoteLayer } from '../common/remote_focus';
import { Bars } from './controls_bars';
import {
  BufferingSpinner,
  DanmukuInputLayer,
  DanmukuSettingsLayer,
  DoubleTapIndicator,
  LevelPanel,
  LockButton,
  NextEpisodePrompt,
  PictureLayer,
  PillHandle,
  PlayPauseFlash,
  SpeedUpChip,
  SwipeDownHint,
} from './controls_layers';
import { StatusStrip } from './controls_menus';
import { fade, WHITE } from './controls_style';
import { _CustomVideoControlsState, type CustomVideoControlsProps } from './custom_video_controls_state';
import type { EpisodeRouteSelectorProps } from './episode_route_selector';
import { PlayerGestureRecognizer } from './player_gestures';
import { SeekPreview } from './seek_bars';

export { _CustomVideoControlsState, type CustomVideoControlsProps } from './custom_video_controls_state';
export { formatDuration as formatTime } from './controls_format';

/** Touches that start on these belong to them, not to the gesture layer. */
const OWN_TOUCH =
  'button, a, input, textarea, [role="slider"], [role="dialog"], [role="menu"], .MuiSlider-root, [data-no-gesture]';

// The dialogs and the selector load when first opened, not with the watch page; they are redrawn only
// when what they show changes, not at every move of a drag.
const ControlsDialogs = lazy(() =>
  import('./controls_dialogs').then((m) => ({ default: m.ControlsDialogs })),
);
const EpisodeRouteSelector = lazy(() =>
  import('./episode_route_selector').then((m) => ({ default: m.EpisodeRouteSelector })),
);
const MemoDialogs = memo(function MemoDialogs(p: { state: _CustomVideoControlsState; dialog: unknown }) {
  if (!p.dialog) return null;
  // the dialogs are dark over the picture in either theme
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <Suspense fallback={null}>
        <ControlsDialogs state={p.state} />
      </Suspense>
    </ThemeProvider>
  );
});
const MemoSelector = memo(function MemoSelector(p: EpisodeRouteSelectorProps) {
  if (!p.open) return null;
  return (
    <Suspense fallback={null}>
      <EpisodeRouteSelector {...p} />
    </Suspense>
  );
});

export function CustomVideoControls(props: CustomVideoControlsProps) {
  const state = usePageState(() => new _CustomVideoControlsState(props));
  useLayoutEffect(() => {
    if (state && state.props !== props) state.didUpdateWidget(props);
  });
  if (!state) return null;
  return <ControlsView state={state} props={props} />;
}

function ControlsView({
  state,
  props,
}: {
  state: _CustomVideoControlsState;
  props: CustomVideoControlsProps;
}) {
  const screen = useScreenMetrics();
  const wide = screen.width > screen.height;
  const initialized = props.controller.value.isInitialized;
  const fs = props.isFullscreen;
  const [selectorOpen, setSelectorOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const recognizer = useRef<PlayerGestureRecognizer | null>(null);
  recognizer.current ??= new PlayerGestureRecognizer(() => state._gestureHandlers());
  useEffect(() => () => recognizer.current?.reset(), []);
  useLayoutEffect(() => {
    state._isOnTop = () => !root.current?.closest('[inert]');
    state._pictureFocused = () => !!root.current && root.current.ownerDocument.activeElement === root.current;
    // after the bars are drawn
    state._focusControls = () =>
      requestAnimationFrame(() =>
        root.current?.querySelector<HTMLElement>('[data-play-pause]')?.focus({ preventScroll: true }),
      );
  }, [state]);
  // the shell hands the arrows and OK to the picture while the focus rests on it
  useRemoteLayer(root, (key) => state._handleRemoteKey(key));
  usePictureFocus(root);

  const barsShown = state._controlsVisible && !state._isLocked;
  useFocusBackFromBars(root, barsShown);
  const opacity = state._primaryAnimationController.value;

  const pointer = (e: React.PointerEvent) => ({
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
    pointerType: e.pointerType,
  });

  const openSelector = () => {
    if (props.episodeCount === null) return;
    setSelectorOpen(true);
  };

  return (
    <Box
      ref={root}
      data-video-controls
      data-locked={state._isLocked ? 'true' : undefined}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if ((e.target as Element).closest?.(OWN_TOUCH)) return;
        try {
          root.current?.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the browser does not know (a synthetic one) is followed without capture
        }
        recognizer.current!.pointerDown(pointer(e));
      }}
      onPointerMove={(e) => recognizer.current!.pointerMove(pointer(e))}
      onPointerUp={(e) => recognizer.current!.pointerUp(pointer(e))}
      onPointerCancel={(e) => recognizer.current!.pointerCancel(pointer(e))}
      onContextMenu={(e) => e.preventDefault()}
      tabIndex={0}
      role="group"
      aria-label="播放器"
      data-autofocus
      // reached by arrows from the page around it, never from its own controls
      data-lrud-overlap-threshold="0"
      onFocus={() => {
        // moving through the controls with keys keeps them up
        if (state._controlsVisible && !state._isLocked) state._startHideTimer();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        color: WHITE,
        '& :focus-visible, & .Mui-focusVisible': { outline: '3px solid #8AB4F8', outlineOffset: 2 },
        '&:focus-visible': { outline: '3px solid #8AB4F8', outlineOffset: -3 },
      }}
    >
      {fs && <PillHandle state={state} />}
      <PictureLayer state={state} />
      {state._showSeekIndicator && <DoubleTapIndicator state={state} />}
      {state._isBuffering && <BufferingSpinner />}
      <PlayPauseFlash state={state} />
      {barsShown && !state._isDragging && (
        <Bars
          state={state}
          props={props}
          wide={wide}
          initialized={initialized}
          opacity={opacity}
          onOpenSelector={openSelector}
        />
      )}
      {fs && barsShown && (
        <Box sx={{ position: 'absolute', top: 16, right: 16, ...fade(opacity, 200) }}>
          <StatusStrip state={state} />
        </Box>
      )}
      {state._showVolumePanel && <LevelPanel state={state} kind="volume" />}
      {state._showBrightnessPanel && <LevelPanel state={state} kind="brightness" />}
      {state._speedUpActive && state._showSpeedUpIndicator && <SpeedUpChip state={state} />}
      {fs && <LockButton state={state} />}
      {state._isDragging && !state._isDismissDragging && <SeekPreview state={state} />}
      {state._danmukuInputOpen && (
        <DanmukuInputLayer
          state={state}
          controller={props.controller}
          fullscreen={fs}
          screenWidth={screen.width}
        />
      )}
      {state._danmukuSettingsOpen && <DanmukuSettingsLayer state={state} />}
      {state._showNextEpisodePrompt && !state._isLocked && fs && <NextEpisodePrompt state={state} />}
      {state._isDismissDragging && state._showDismissIndicator && (
        <SwipeDownHint state={state} height={screen.height} />
      )}
      <MemoDialogs state={state} dialog={state._dialog} />
      {props.episodeCount !== null && (
        <MemoSelector
          open={selectorOpen}
          onClose={() => setSelectorOpen(false)}
          episode={props.currentEpisode}
          episodeCount={props.episodeCount}
          routes={props.movie.available_routes}
          routeIndex={props.currentRouteIndex}
          onEpisodeSelected={props.onEpisodeSelected}
          onRouteSelected={props.onRouteSelected}
        />
      )}
    </Box>
  );
}

/**
 * Focus given to what holds the player (the page's video area, as the page opens) passes to the picture,
 * where the keys act on the player.
 */
function usePictureFocus(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const pass = () => {
      const active = doc.activeElement;
      if (active instanceof HTMLElement && active !== doc.body && active !== el && active.contains(el))
        el.focus({ preventScroll: true });
    };
    pass();
    doc.addEventListener('focusin', pass);
    return () => doc.removeEventListener('focusin', pass);
  }, [root]);
}

/** When the bars hide with a control of theirs focused, the focus goes back to the picture, not astray. */
function useFocusBackFromBars(root: RefObject<HTMLElement | null>, barsShown: boolean): void {
  const inBars = useRef(false);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      inBars.current = e.target instanceof Node && e.target !== el && el.contains(e.target);
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [root]);
  useLayoutEffect(() => {
    const el = root.current;
    if (barsShown || !el || !inBars.current) return;
    inBars.current = false;
    const active = el.ownerDocument.activeElement;
    if (!active || active === el.ownerDocument.body) el.focus({ preventScroll: true });
  }, [root, barsShown]);
}
