// One history entry as a phone row (with swipe to remove) or a tablet and TV cell, and the shimmer
// placeholders of the first load.
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import Bolt from '@mui/icons-material/Bolt';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import type { Video } from '../../models/video';
import { DeviceType } from '../../utils/responsive_layout';
import { CardSurface } from '../../widgets/common/card_surface';
import { DefaultImagePlaceholder } from '../../widgets/common/default_image_placeholder';
import { useLongPress } from '../../widgets/library/long_press';
import { dimText, focusRing, successTextColor } from '../../widgets/library/styles';
import { formatDuration, formatRelativeTime } from './history_format';

/** Poster width of a list entry and of a placeholder row; heights are 1.4 times that. */
export const POSTER_WIDTH: Record<DeviceType, number> = {
  [DeviceType.phone]: 100,
  [DeviceType.tablet]: 130,
  [DeviceType.tv]: 160,
};

/**
 * Used for both the CSS transition and the timer in `dismiss`, so that the gap starts to close
 * just as the slide ends. `COLLAPSE_MS` is paired in the same way.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;
/** How far a row must be pulled, as a share of its width, to go. */
const DISMISS_SHARE = 0.35;

const offlineGreen = (theme: Theme) => successTextColor(theme);

/**
 * The image is mounted at once with the placeholder on top, as it could not load otherwise;
 * `onLoad` uncovers it. On an error the image is taken out and the placeholder stays with a broken
 * image icon. Neither flag is reset, so a failed picture is not tried again while this poster
 * stays mounted.
 */
function Poster({ entry, width, height }: { entry: Video; width: number | string; height: number | string }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const grey = theme.palette.mode === 'dark' ? '#303030' : '#F5F5F5';
  return (
    <Box sx={{ position: 'relative', width, height, flexShrink: 0, overflow: 'hidden', bgcolor: grey }}>
      {!failed && (
        <img
          src={entry.vod_pic}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {(failed || !loaded) && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <DefaultImagePlaceholder backgroundColor={grey} icon={failed ? BrokenImage : undefined} />
        </Box>
      )}
      {entry.is_offline && (
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            display: 'flex',
            alignItems: 'center',
            gap: '2px',
            px: '6px',
            py: '2px',
            borderRadius: '10px',
            bgcolor: '#1B6E2A',
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          <Bolt sx={{ fontSize: 12 }} />
          离线
        </Box>
      )}
    </Box>
  );
}

/**
 * Icon and text both take the colour of the box, or that of the surrounding texts when `color` is
 * left out. `minWidth: 0` lets the line shrink inside a flex parent, so a long text is cut with an
 * ellipsis.
 */
function Line({ icon, children, color }: { icon: ReactNode; children: ReactNode; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color }}>
      {icon}
      <Typography variant="body2" noWrap sx={{ color: 'inherit', fontSize: 13 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The texts of an entry, top to bottom. */
function EntryTexts({ entry, remarksLines }: { entry: Video; remarksLines: number }) {
  // Remarks appear only when not empty, while position and episode are tested against `undefined`,
  // so a position of 0 still shows as "0秒". The last watched line is always there, because
  // `formatRelativeTime` has a text for a missing time.
  const theme = useTheme();
  const small = { fontSize: 16 };
  return (
    <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, color: dimText(theme) }}>
      <Typography
        sx={{
          fontWeight: 700,
          color: 'text.primary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: 'left',
        }}
      >
        {entry.vod_name}
      </Typography>
      {entry.vod_remarks && (
        <Typography
          variant="body2"
          sx={{
            color: dimText(theme),
            display: '-webkit-box',
            WebkitLineClamp: remarksLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {entry.vod_remarks}
        </Typography>
      )}
      <Line icon={<AccessTime sx={small} />}>上次观看于{formatRelativeTime(entry.last_watched)}</Line>
      {entry.watch_duration !== undefined && (
        <Line icon={<PlayCircleOutline sx={small} />}>观看进度：{formatDuration(entry.watch_duration)}</Line>
      )}
      {entry.episode !== undefined && (
        <Line icon={<PlaylistPlay sx={small} />}>观看至：第{entry.episode}集</Line>
      )}
      {entry.is_offline && (
        <Line icon={<Bolt sx={small} />} color={offlineGreen(theme)}>
          离线视频
        </Line>
      )}
    </Box>
  );
}

/**
 * Shared by the row and the grid cell. Selection lives with the caller: a tap goes to `onTap`
 * outside selection mode and to `onToggle` inside it, and the new `selected` has to come back as a
 * prop.
 */
export interface EntryProps {
  entry: Video;
  deviceType: DeviceType;
  selected: boolean;
  selectionMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onToggle: () => void;
}

/**
 * The border is 2px wide in both states and merely transparent when unselected, so selecting an
 * entry does not shift its content.
 */
const cardSx = (selected: boolean) => ({
  borderRadius: '12px',
  bgcolor: 'background.paper',
  border: '2px solid',
  borderColor: selected ? 'primary.main' : 'transparent',
  boxShadow: 1,
});

export interface ListEntryProps extends EntryProps {
  /** Runs once the row has slid away and its gap has closed. */
  onDismissed: () => void;
}

/** A phone row: swiped from the end towards the start (or Delete on the keyboard) it goes. */
export function HistoryListEntry(props: ListEntryProps) {
  const { entry, deviceType, selected, selectionMode, onTap, onLongPress, onToggle, onDismissed } = props;
  const theme = useTheme();
  // The long press handlers are split up in this row: the pointer ones run inside the swipe
  // handlers on the moving box, the click, context menu and key ones sit on the card button.
  const press = useLongPress(onLongPress);
  const row = useRef<HTMLDivElement>(null);
  // The pointer's starting point, or null while no pull is followed. `active` turns true once the
  // movement counts as a swipe. It is a ref because changing it needs no render.
  const drag = useRef<{ x: number; y: number; active: boolean } | null>(null);
  // Offset of the card in pixels, never above 0: 0 at rest, the full negative width once the row
  // has slid away.
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Runs from idle to sliding to collapsing and does not return, so a dismissal cannot start
  // twice. The row stays at height 0 afterwards until the caller takes it out of the list.
  const [phase, setPhase] = useState<'idle' | 'sliding' | 'collapsing'>('idle');
  // Null means automatic height. CSS cannot animate from `auto` to 0, so `dismiss` puts the
  // measured height here first.
  const [height, setHeight] = useState<number | null>(null);
  // The media queries in the styles switch off the transitions; this value is needed as well to
  // shorten the timers in `dismiss`.
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const width = POSTER_WIDTH[deviceType];
  const canSwipe = !selectionMode && phase === 'idle';

  // Plays the removal and reports it at the end. A row 360 wide and 164 high gets a fixed height
  // of 164 and slides to -360; after 200 ms its height goes to 0, and after 300 ms more
  // `onDismissed` runs. With reduced motion both waits are 0, but the callback still comes later
  // and not within the call.
  const dismiss = () => {
    const el = row.current;
    if (!el) return;
    const quick = reducedMotion;
    setHeight(el.offsetHeight);
    setPhase('sliding');
    setDx(-el.offsetWidth);
    setTimeout(
      () => {
        setPhase('collapsing');
        setTimeout(onDismissed, quick ? 0 : COLLAPSE_MS);
      },
      quick ? 0 : SLIDE_MS,
    );
  };

  // The long press hears every pointer, in selection mode too; a pull is only noted when swiping
  // is allowed.
  const pointerDown = (e: PointerEvent<HTMLDivElement>) => {
    press.onPointerDown(e);
    if (canSwipe) drag.current = { x: e.clientX, y: e.clientY, active: false };
  };
  const pointerMove = (e: PointerEvent<HTMLDivElement>) => {
    press.onPointerMove(e);
    const d = drag.current;
    if (!d) return;
    // From a start at x 200, a move to 185 with 6 px of vertical drift gives -15: at least 10 and
    // more than the drift, so the swipe begins. With 20 px of drift it would not, and the gesture
    // is left to scrolling.
    const moveX = e.clientX - d.x;
    if (!d.active) {
      // Only a mostly sideways pull towards the start takes the row along.
      if (Math.abs(moveX) < 10 || Math.abs(moveX) < Math.abs(e.clientY - d.y)) return;
      // A pull the other way gives up this gesture for good: with `drag` at null, later moves are
      // ignored until the next pointer down.
      if (moveX > 0) {
        drag.current = null;
        return;
      }
      d.active = true;
      setDragging(true);
      // Keeps the moves coming when the pointer leaves the row. The optional call allows for
      // environments that lack pointer capture.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Pulling back beyond the starting point holds the card at 0 instead of moving it to the
    // right.
    setDx(Math.min(0, moveX));
  };
  // Release and cancel both end here. A gesture that never became active was a tap or a scroll and
  // leaves the card alone. Otherwise the pull is compared with 35% of the row's width: on a row
  // 400 wide that is 140, so a pull of 150 removes it and one of 120 slides back.
  const pointerEnd = () => {
    press.onPointerUp();
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    // Brings the transition back, which is off during the pull so the card sticks to the pointer.
    // Both outcomes below are animated this way.
    setDragging(false);
    const el = row.current;
    if (el && -dx > el.offsetWidth * DISMISS_SHARE) dismiss();
    else setDx(0);
  };
  // The keyboard's way to the same removal, with Backspace accepted next to Delete. It obeys
  // `canSwipe`, so it does nothing in selection mode or once the row is leaving.
  const keyDown = (e: KeyboardEvent) => {
    press.onKeyDown(e);
    if ((e.key === 'Delete' || e.key === 'Backspace') && canSwipe) {
      e.preventDefault();
      dismiss();
    }
  };

  // What shows behind the card while it is pulled. An offline entry speaks of clearing the record,
  // any other of deleting.
  const panel = entry.is_offline
    ? { bg: '#B35C00', icon: <Clear />, text: '清除记录' }
    : { bg: theme.palette.error.main, icon: <Delete />, text: '删除' };
  const collapsed = phase === 'collapsing';

  // The outer box clips and closes the gap, the inner one moves over the coloured panel.
  // `touchAction: 'pan-y'` leaves vertical scrolling to the browser while sideways moves reach the
  // handlers. The checkbox sits beside the card button, not in it, so one click does not toggle
  // twice.
  return (
    <Box
      ref={row}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '12px',
        height: height === null ? 'auto' : collapsed ? 0 : height,
        transition: collapsed ? `height ${COLLAPSE_MS}ms ease` : undefined,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {dx < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: panel.bg,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 1,
            pr: 3,
            fontWeight: 700,
          }}
        >
          {panel.icon}
          {panel.text}
        </Box>
      )}
      <Box
        sx={{
          ...cardSx(selected),
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          transform: `translateX(${dx}px)`,
          transition: dragging ? 'none' : `transform ${SLIDE_MS}ms ease`,
          touchAction: 'pan-y',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
        onPointerDown={pointerDown}
        onPointerMove={pointerMove}
        onPointerUp={pointerEnd}
        onPointerCancel={pointerEnd}
      >
        {selectionMode && (
          <Checkbox
            checked={selected}
            onChange={onToggle}
            slotProps={{ input: { 'aria-label': `选择 ${entry.vod_name}` } }}
            sx={{ width: 48, height: 48, ml: 0.5 }}
          />
        )}
        <CardSurface
          button={{
            onClick: selectionMode ? onToggle : onTap,
            onClickCapture: press.onClickCapture,
            onContextMenu: press.onContextMenu,
            onKeyDown: keyDown,
            'aria-label': entry.vod_name,
            'aria-pressed': selectionMode ? selected : undefined,
            'aria-keyshortcuts': canSwipe ? 'Delete' : undefined,
          }}
          sx={[
            {
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
              borderRadius: '10px',
              textAlign: 'left',
            },
            focusRing,
          ]}
        >
          <Box sx={{ borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
            <Poster entry={entry} width={width} height={width * 1.4} />
          </Box>
          <EntryTexts entry={entry} remarksLines={2} />
        </CardSurface>
      </Box>
    </Box>
  );
}

/** A tablet or TV cell: the poster fills the top, the texts follow; no swipe and no checkbox. */
export function HistoryGridEntry({
  entry,
  selected,
  selectionMode,
  onTap,
  onLongPress,
  onToggle,
}: EntryProps) {
  // Nothing is swiped here, so all handlers go onto the button together. They are spread first so
  // that the `onClick` below wins over one of the same name.
  const press = useLongPress(onLongPress);
  // The poster is laid absolutely into the space the texts leave, at least 80 px high, so the
  // picture's own size cannot stretch the cell. The 100% height relies on the parent giving the
  // cell a height.
  return (
    <CardSurface
      button={{
        ...press,
        onClick: selectionMode ? onToggle : onTap,
        'aria-label': entry.vod_name,
        'aria-pressed': selectionMode ? selected : undefined,
      }}
      sx={[
        {
          ...cardSx(selected),
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          overflow: 'hidden',
          textAlign: 'left',
        },
        focusRing,
      ]}
    >
      <Box sx={{ flex: 1, minHeight: 80, position: 'relative' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Poster entry={entry} width="100%" height="100%" />
        </Box>
      </Box>
      <Box sx={{ p: 1.25 }}>
        <EntryTexts entry={entry} remarksLines={1} />
      </Box>
    </CardSurface>
  );
}

/**
 * The percentages refer to the band's own width, so it starts fully left of the block and ends
 * fully right of it; the block's hidden overflow cuts off the rest.
 */
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** A grey block with a lighter band sweeping across it every 1.5 s. */
function Shimmer({
  width,
  height,
  radius = 6,
}: {
  width: number | string;
  height: number | string;
  radius?: number;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // With reduced motion the band is hidden as well as stopped, leaving a plain grey block.
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width,
        height,
        borderRadius: `${radius}px`,
        bgcolor: dark ? '#424242' : '#EEEEEE',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, transparent, ${dark ? '#616161' : '#E0E0E0'}, transparent)`,
          animation: `${sweep} 1.5s linear infinite`,
        },
        '@media (prefers-reduced-motion: reduce)': { '&::after': { animation: 'none', display: 'none' } },
      }}
    />
  );
}

/**
 * Takes poster size, gap and padding from the real row, 100 by 140 on a phone, so the list hardly
 * shifts when the entries replace it.
 */
export function ShimmerListItem({ deviceType }: { deviceType: DeviceType }) {
  const width = POSTER_WIDTH[deviceType];
  return (
    <Box sx={{ ...cardSx(false), display: 'flex', gap: 1.5, p: 1.5 }}>
      <Shimmer width={width} height={width * 1.4} radius={8} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Shimmer width="80%" height={20} />
        <Shimmer width="60%" height={16} />
        <Shimmer width="50%" height={14} />
        <Shimmer width="40%" height={14} />
      </Box>
    </Box>
  );
}

/**
 * Fills the height of its grid cell like `HistoryGridEntry`, with the poster block taking what the
 * three text bars leave. That block has no radius because the card clips its corners.
 */
export function ShimmerGridItem() {
  return (
    <Box
      sx={{ ...cardSx(false), height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <Box sx={{ flex: 1 }}>
        <Shimmer width="100%" height="100%" radius={0} />
      </Box>
      <Box sx={{ p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Shimmer width="80%" height={18} />
        <Shimmer width="60%" height={14} />
        <Shimmer width="40%" height={12} />
      </Box>
    </Box>
  );
}
