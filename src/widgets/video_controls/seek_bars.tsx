// The overlay's two seek bars: the progress bar of the bars (with its time labels) and the seek preview
// shown during a horizontal seek drag, whose own bar only moves the drag target.
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { moveFocus } from '../common/remote_focus';
import { formatDuration } from './controls_format';
import { WHITE } from './controls_style';
import type { _CustomVideoControlsState } from './custom_video_controls_state';

/** What the seek bars read of the state. */
type SeekState = Pick<
  _CustomVideoControlsState,
  | '_position'
  | '_duration'
  | '_dragTargetPosition'
  | '_getBufferedPosition'
  | '_handleSeek'
  | '_setDragTarget'
>;

/** How far Left and Right move the focused bar. */
const KEY_STEP_MS = 5000;
const THUMB_AREA = 48;

function bufferedFraction(state: SeekState, duration: number): number {
  return duration > 0 ? Math.min(1, state._getBufferedPosition() / duration) : 0;
}

export function ProgressBar({ state, initialized }: { state: SeekState; initialized: boolean }) {
  const [dragging, setDragging] = useState<number | null>(null);
  if (!initialized) return <Typography sx={{ textAlign: 'center', fontSize: 16 }}>加载中...</Typography>;
  const duration = Math.max(0, state._duration);
  const position = dragging ?? Math.min(state._position, duration);
  const buffered = bufferedFraction(state, duration);
  const label = { fontSize: 12, color: 'rgba(255,255,255,0.7)', flexShrink: 0 };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
      <Typography sx={label} data-testid="player-position">
        {formatDuration(position)}
      </Typography>
      <SeekBar
        label="播放进度"
        value={position}
        max={duration}
        buffered={buffered}
        height={3}
        thumb={12}
        onChange={setDragging}
        onCommit={(v) => {
          setDragging(null);
          state._handleSeek(v);
        }}
      />
      <Typography sx={label} data-testid="player-duration">
        {formatDuration(duration)}
      </Typography>
    </Box>
  );
}

function SeekBar(p: {
  label: string;
  value: number;
  max: number;
  buffered: number;
  height: number;
  thumb: number;
  onChange?: (v: number) => void;
  onCommit: (v: number) => void;
}) {
  const max = Math.max(1, p.max);
  const value = Math.min(p.value, max);
  // The bar keeps Left and Right (5 s a press) while it has the focus; Up and Down leave it, through the
  // shell's spatial navigation, before the slider would take them as steps too.
  const onKeyDownCapture = (e: KeyboardEvent<HTMLElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.stopPropagation();
      e.preventDefault();
      // measured from the whole bar: the slider's own input is a box around its thumb
      moveFocus(e.currentTarget.ownerDocument, e.key, e.currentTarget);
    } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.stopPropagation();
      e.preventDefault();
      const step = e.key === 'ArrowRight' ? KEY_STEP_MS : -KEY_STEP_MS;
      p.onCommit(Math.min(max, Math.max(0, value + step)));
    }
  };
  return (
    <Box
      onKeyDownCapture={onKeyDownCapture}
      sx={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', height: 48 }}
    >
      <Box
        data-buffered={p.buffered.toFixed(3)}
        sx={{
          position: 'absolute',
          left: 0,
          width: `${p.buffered * 100}%`,
          height: p.height,
          borderRadius: p.height,
          bgcolor: 'rgba(255,255,255,0.7)',
          pointerEvents: 'none',
        }}
      />
      <Slider
        aria-label={p.label}
        aria-valuetext={`${formatDuration(p.value)} / ${formatDuration(p.max)}`}
        min={0}
        max={max}
        value={value}
        onChange={(_e, v) => p.onChange?.(v as number)}
        onChangeCommitted={(_e, v) => p.onCommit(v as number)}
        sx={{
          color: WHITE,
          height: p.height,
          py: 2,
          '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.38)', opacity: 1 },
          '& .MuiSlider-track': { border: 'none' },
          // a 48 px touch area around the small dot
          '& .MuiSlider-thumb': {
            width: THUMB_AREA,
            height: THUMB_AREA,
            bgcolor: 'transparent',
            boxShadow: 'none',
            '&::before': {
              width: p.thumb,
              height: p.thumb,
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              bgcolor: WHITE,
              boxShadow: 'none',
            },
            '&::after': { width: THUMB_AREA, height: THUMB_AREA },
            '&:hover, &.Mui-focusVisible, &.Mui-active': {
              boxShadow: 'none',
              '&::before': { boxShadow: '0 0 0 15px rgba(255,255,255,0.16)' },
            },
          },
        }}
      />
    </Box>
  );
}

export function SeekPreview({ state }: { state: SeekState }) {
  const target = state._dragTargetPosition ?? state._position;
  const duration = state._duration;
  const buffered = bufferedFraction(state, duration);
  return (
    <Box
      data-seek-preview
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: '28px', pb: '50px', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 16, textShadow: '0 1px 4px rgba(0,0,0,0.8)' }}>
        {formatDuration(target)} / {formatDuration(duration)}
      </Typography>
      <Box sx={{ height: 8 }} />
      <PreviewBar value={target} max={duration} buffered={buffered} onSeek={(v) => state._setDragTarget(v)} />
    </Box>
  );
}

/**
 * The seek preview's bar: drawn with plain boxes, since it redraws at every move of the drag; a tap
 * on it only moves the drag target.
 */
function PreviewBar(p: { value: number; max: number; buffered: number; onSeek: (ms: number) => void }) {
  const fraction = p.max > 0 ? Math.min(1, Math.max(0, p.value / p.max)) : 0;
  return (
    <Box
      data-no-gesture
      onPointerDown={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        if (box.width > 0) p.onSeek(((e.clientX - box.left) / box.width) * p.max);
      }}
      sx={{ position: 'relative', height: 24, display: 'flex', alignItems: 'center' }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.38)',
        }}
      />
      <Box
        sx={{ position: 'absolute', left: 0, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.7)' }}
        style={{ width: `${p.buffered * 100}%` }}
      />
      <Box
        sx={{ position: 'absolute', left: 0, height: 4, borderRadius: 2, bgcolor: WHITE }}
        style={{ width: `${fraction * 100}%` }}
      />
      <Box
        sx={{ position: 'absolute', width: 16, height: 16, ml: '-8px', borderRadius: '50%', bgcolor: WHITE }}
        style={{ left: `${fraction * 100}%` }}
      />
    </Box>
  );
}
