// The panel both remote controls share: backdrop, header, the row of controls with the centre
// button and its press animation, the volume panel and the progress row with its loading state.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CastIcon from '@mui/icons-material/Cast';
import CloseIcon from '@mui/icons-material/Close';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Replay10Icon from '@mui/icons-material/Replay10';
import ReplayCircleFilledIcon from '@mui/icons-material/ReplayCircleFilled';
import TvIcon from '@mui/icons-material/Tv';
import { logger } from '../../utils/logger';
import { MessageBarHost } from '../../utils/notification_utils';
import { handleDpadKey } from './dpad_focus';
import { formatTimeLabel } from './time_label';

export const ACCENT = '#42A5F5';
/**
 * The keys also form the type of the title's tone, so a tone added here is accepted by CastPanel
 * at once.
 */
const TONE_COLORS = { normal: '#FFFFFF', warning: '#FFC107', error: '#FF6B6B' } as const;
const LIGHT_GREY = '#BDBDBD';
const log = logger();

/**
 * Turns off the press transition for users who ask their system for less motion. The button still
 * changes size, only without the animation.
 */
const reducedMotion = { '@media (prefers-reduced-motion: reduce)': { transition: 'none' } };

/**
 * Lays the header at the top and lets a growing spacer push the controls to the bottom. A volume
 * panel that is not null takes the place of the control row, while the progress row stays below
 * either one. Key presses from everything inside bubble up to handleDpadKey.
 */
export function CastPanel(props: {
  symbol: 'tv' | 'cast';
  title: { text: string; tone: keyof typeof TONE_COLORS };
  failureLine: boolean;
  onClose: () => void;
  controls: ReactNode;
  volumePanel: ReactNode | null;
  progress: ReactNode;
}) {
  // Needs a capital letter, since JSX takes lower-case names for HTML tags. Within this function
  // it hides the global Symbol.
  const Symbol = props.symbol === 'tv' ? TvIcon : CastIcon;
  // The ref goes on the box around both the controls and the progress row, so the two are measured
  // as one block.
  const controls = useMessageBarClearance();
  return (
    <Box
      data-cast-overlay={props.symbol === 'tv' ? 'dlna' : 'chromecast'}
      onKeyDown={handleDpadKey}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'rgba(10, 10, 10, 0.95)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
        overflow: 'hidden',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1,
          bgcolor: 'rgba(33, 33, 33, 0.9)',
          borderBottomLeftRadius: 16,
          borderBottomRightRadius: 16,
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
        }}
      >
        <Box
          sx={{ display: 'flex', p: 1, borderRadius: 2, bgcolor: 'rgba(66, 165, 245, 0.2)', flexShrink: 0 }}
        >
          <Symbol sx={{ color: ACCENT }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            sx={{ fontWeight: 700, fontSize: 18, color: TONE_COLORS[props.title.tone] }}
            title={props.title.text}
          >
            {props.title.text}
          </Typography>
          {props.failureLine && (
            <Typography
              sx={{
                fontSize: 12,
                color: TONE_COLORS.error,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              投屏失败，请检查网络或视频格式
            </Typography>
          )}
        </Box>
        <Tooltip title="断开投屏">
          <IconButton
            aria-label="断开投屏"
            onClick={props.onClose}
            sx={{ color: '#FFFFFF', width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 8 }} />
      <Box ref={controls}>
        {props.volumePanel ?? props.controls}
        <Box sx={{ height: 16, flexShrink: 0 }} />
        <Box sx={{ px: 3 }}>{props.progress}</Box>
      </Box>
      <Box sx={{ height: 16, flexShrink: 0 }} />
    </Box>
  );
}

/** A message bar shows above the controls and the seek bar when they lie at the bottom of the screen. */
function useMessageBarClearance() {
  const block = useRef<HTMLDivElement>(null);
  // A layout effect measures the block once it is in the document but before the browser paints.
  // With the empty dependency list this happens once for each mount.
  useLayoutEffect(() => {
    const el = block.current;
    if (!el) return;
    // getBoundingClientRect counts from the top of the viewport, so the block is compared with the
    // viewport's height and not with the length of the page.
    const screen = el.ownerDocument.documentElement.clientHeight;
    const { top, bottom } = el.getBoundingClientRect();
    // Nothing is reserved when the block ends more than 72 px above the bottom of the screen, as
    // with a small player high on the page, or when it starts below the visible area. On an 800 px
    // screen a bottom edge at 784 leaves 16 px, so the block counts as lying in the message bar's
    // zone.
    if (screen - bottom > MESSAGE_BAR_ZONE_PX || top >= screen) return;
    // The claim reaches from the bottom of the screen to the block's top edge plus a gap of 8 px.
    // With a height of 800 and a top edge at 640 that is 168 px.
    const claim = MessageBarHost.instance.reserveBottom(screen - top + 8);
    // Releases the claim when the panel unmounts; otherwise the space would stay reserved after
    // the controls are gone.
    return () => claim.release();
  }, []);
  return block;
}

/** How far above the bottom of the screen a message bar reaches. */
const MESSAGE_BAR_ZONE_PX = 72;

/** A white control of the row, at least 48 px to hit. */
export function RowButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      sx={{ color: '#FFFFFF', minWidth: 48, minHeight: 48, flexDirection: 'column' }}
    >
      {props.children}
    </IconButton>
  );
}

/**
 * Draws the row from its props alone and keeps no state. The centre shows one of a spinner,
 * replay, pause or play, tested in that order, so buffering hides the others and an ended medium
 * shows replay even if playing is still true.
 */
export function ControlsRow(props: {
  buffering: boolean;
  playing: boolean;
  ended: boolean;
  pressed: boolean;
  onPlayPause: () => void;
  onBack: () => void;
  onForward: () => void;
  extra: ReactNode;
}) {
  let centre: ReactNode;
  // The spinner replaces the button, so play and pause cannot be pressed while buffering. It sits
  // in the same 65 px circle, which keeps the row from shifting.
  if (props.buffering) {
    centre = <CircularProgress aria-label="缓冲中" size={40} sx={{ color: ACCENT }} />;
  } else {
    if (props.ended) log.log('Media has ended, showing replay icon.');
    const Icon = props.ended
      ? ReplayCircleFilledIcon
      : props.playing
        ? PauseCircleFilledIcon
        : PlayCircleFilledIcon;
    // Tests the states in the same order as the icon above; the two must stay in step, or screen
    // readers would announce a different action from the one drawn.
    const label = props.ended ? '重新播放' : props.playing ? '暂停' : '播放';
    // The caller sets and clears pressed; this button only draws it. The scale shrinks 65 px to
    // 58.5 px without changing the layout, so the neighbouring buttons do not move.
    centre = (
      <IconButton
        aria-label={label}
        // where the keys start when the panel takes the player's place
        data-autofocus
        onClick={props.onPlayPause}
        sx={{
          width: 65,
          height: 65,
          transform: props.pressed ? 'scale(0.9)' : 'scale(1)',
          transition: 'transform 200ms ease-in-out',
          ...reducedMotion,
        }}
      >
        <Icon sx={{ fontSize: 50, color: ACCENT }} />
      </IconButton>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', px: 1 }}>
      <RowButton label="后退10秒" onClick={props.onBack}>
        <Replay10Icon sx={{ fontSize: 35 }} />
      </RowButton>
      <Box
        sx={{
          width: 65,
          height: 65,
          borderRadius: '50%',
          bgcolor: 'rgba(66, 165, 245, 0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {centre}
      </Box>
      <RowButton label="前进10秒" onClick={props.onForward}>
        <Forward10Icon sx={{ fontSize: 35 }} />
      </RowButton>
      {props.extra}
    </Box>
  );
}

/** The seek bar with its time labels, or the loading row while no duration is known. */
export function ProgressRow(props: {
  ready: boolean;
  /**
   * A fraction of the duration from 0 to 1, as are the values given to the drag callbacks, while
   * the two time props are in milliseconds.
   */
  value: number;
  elapsedMs: number;
  durationMs: number;
  onDragStart: (value: number) => void;
  onDragUpdate: (value: number) => void;
  onDragEnd: (value: number) => void;
}) {
  // Marks a drag in progress. A ref fits because the change handler must see the new value at once
  // and no redraw is needed. It stands above the early return because React needs the same hooks
  // in the same order on every render.
  const active = useRef(false);
  if (!props.ready) {
    return (
      <Box>
        <LinearProgress
          aria-label="加载中"
          sx={{ bgcolor: 'rgba(66, 165, 245, 0.2)', '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }}
        />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, color: LIGHT_GREY, fontSize: 12 }}
        >
          <span>加载中...</span>
          <span>--:--</span>
        </Box>
      </Box>
    );
  }
  // The value is clamped before it reaches the slider, so 1.02 is drawn as 1. One step is a
  // thousandth of the duration, which is 1.44 seconds for a 24-minute episode.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ fontSize: 12, minWidth: 44, fontVariantNumeric: 'tabular-nums' }}>
        {formatTimeLabel(props.elapsedMs)}
      </Typography>
      <Slider
        aria-label="播放进度"
        min={0}
        max={1}
        step={0.001}
        value={Math.min(1, Math.max(0, props.value))}
        onChange={(_e, value) => {
          // The slider's type allows a number or an array; with a single thumb it is a number. The
          // first change of a drag goes to onDragStart and later ones to onDragUpdate, so a click
          // that moves the thumb to 0.4 gives a start and an end with no update between.
          const v = value as number;
          if (!active.current) {
            active.current = true;
            props.onDragStart(v);
          } else props.onDragUpdate(v);
        }}
        onChangeCommitted={(_e, value) => {
          // Reset before the end is reported, so the next change counts as the start of a new
          // drag.
          active.current = false;
          props.onDragEnd(value as number);
        }}
        sx={{ color: ACCENT, flex: 1 }}
      />
      <Typography sx={{ fontSize: 12, minWidth: 44, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
        {formatTimeLabel(props.durationMs)}
      </Typography>
    </Box>
  );
}

/** The volume slider with its percentage. */
export function VolumeSlider(props: { width: number; value: number; onChange: (value: number) => void }) {
  // Clamped once and used for both slider and label, so they agree. The label rounds down: 0.505
  // reads 50% and 0.999 reads 99%, and 100% appears only at full volume.
  const value = Math.min(1, Math.max(0, props.value));
  return (
    <>
      <Slider
        aria-label="音量"
        min={0}
        max={1}
        step={0.01}
        value={value}
        onChange={(_e, v) => props.onChange(v as number)}
        sx={{ width: props.width, color: ACCENT }}
      />
      <Typography sx={{ fontSize: 14, minWidth: 44 }}>{`${Math.floor(value * 100)}%`}</Typography>
    </>
  );
}
