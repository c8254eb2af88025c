// The continue-watching row: wide cards of the last titles watched, with the time since, the
// position and the episode; a tap resumes on the watch page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import BrokenImage from '@mui/icons-material/BrokenImage';
import FlashOn from '@mui/icons-material/FlashOn';
import History from '@mui/icons-material/History';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import { useState } from 'react';
import { useProvider } from '../../providers/providers';
import type { Video } from '../../models/video';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { DownloadService } from '../../services/download_service';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { usePageState } from '../../utils/page_state';
import { useScreenMetrics } from '../../utils/responsive_layout';
import { CardSurface } from '../../widgets/common/card_surface';
import { SkeletonContainer } from '../../widgets/common/skeleton_loading';
import { focusRing } from '../../widgets/library/styles';
import type { WatchHistoryKey } from './home_screen_state';
import { DomainLink, headerColor, INTER } from './home_row';
import { WatchHistorySectionState } from './watch_history_section_state';

/**
 * Used twice: for the 离线 badge on the poster and for the offline line at the bottom of the card.
 * The badge runs it through alpha(), which parses a literal colour such as hex, so a theme path
 * like 'success.main' would not work here.
 */
const GREEN = '#2E7D32';

/**
 * The status picks which layer lies over the fixed 110 × 150 box. The img stays mounted while
 * loading, because its own onLoad and onError are what move the status on, and the spinner is only
 * laid on top of it. The fixed size keeps the card from shifting, however the image ends. The play
 * circle has no handler of its own: the tap belongs to the button around the whole card.
 */
function Poster({ entry }: { entry: Video }) {
  // Lives as long as the card's list key, so an entry under a new key starts again at 'loading'.
  // 'failed' is final for one instance, since it unmounts the img and no further load event can
  // arrive.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  // top and left place a corner, not the centre, so half the element's size is subtracted: 10 px
  // for the 20 px spinner, 12 px for the icon at its default 24 px. In this box the spinner's
  // corner lands at left 45, top 65. Changing a size means changing its offset too.
  return (
    <Box
      sx={{
        position: 'relative',
        width: 110,
        height: 150,
        flexShrink: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      {status !== 'failed' && (
        <img
          src={entry.vod_pic}
          alt=""
          loading="lazy"
          onLoad={() => setStatus('ready')}
          onError={() => setStatus('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {status === 'loading' && (
        <CircularProgress
          size={20}
          thickness={2}
          sx={{ position: 'absolute', top: 'calc(50% - 10px)', left: 'calc(50% - 10px)' }}
        />
      )}
      {status === 'failed' && (
        <BrokenImage
          sx={{
            position: 'absolute',
            top: 'calc(50% - 12px)',
            left: 'calc(50% - 12px)',
            color: 'text.secondary',
          }}
        />
      )}
      {entry.is_offline && (
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            px: '4px',
            py: '2px',
            borderRadius: '8px',
            bgcolor: alpha(GREEN, 0.9),
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            gap: '2px',
            color: '#fff',
          }}
        >
          <FlashOn sx={{ fontSize: 10 }} />
          <Typography component="span" sx={{ fontSize: 8, fontWeight: 700, lineHeight: 1.2 }}>
            离线
          </Typography>
        </Box>
      )}
      <Box
        sx={(t) => ({
          position: 'absolute',
          right: 8,
          bottom: 8,
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: alpha(t.palette.primary.main, 0.9),
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: t.palette.primary.contrastText,
        })}
      >
        <PlayArrow sx={{ fontSize: 20 }} />
      </Box>
    </Box>
  );
}

/**
 * noWrap cuts long text with an ellipsis, so each fact takes exactly one line of the card. The
 * colour is set once on the box; the text inherits it, and so does an icon passed without a
 * colour.
 */
function InfoLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        color: 'text.secondary',
        minWidth: 0,
        mt: '6px',
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ color: 'inherit', fontSize: 12 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is one button, and its aria-label replaces the inner text as the accessible name,
 * so the title is announced without the details. The detail lines are tested differently:
 * last_watched and episode must be truthy, while watch_duration is only compared with undefined,
 * so a position of 0 still gets its line.
 */
function HistoryCard({ entry, onTap }: { entry: Video; onTap: () => void }) {
  const icon = { fontSize: 14 };
  // flexShrink 0 keeps cards at full width, so the row overflows and scrolls instead of squeezing
  // them. Inside, the poster keeps its width and the text column, with minWidth 0, takes the rest,
  // which lets the title clamp at two lines. The empty flex box pushes the detail lines to the
  // bottom. focusRing comes last in the sx array, so its rules win over equal ones before it.
  return (
    <Box role="listitem" sx={{ px: 1, py: 0.5, flexShrink: 0 }}>
      <CardSurface
        button={{ onClick: onTap, 'aria-label': `继续观看 ${entry.vod_name}` }}
        sx={[
          {
            width: 300,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: 'background.paper',
            boxShadow: '0 3px 6px rgba(0,0,0,0.26)',
            display: 'flex',
            alignItems: 'stretch',
            textAlign: 'left',
            gap: 1.5,
          },
          focusRing,
        ]}
      >
        <Poster entry={entry} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignSelf: 'stretch' }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 16,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.vod_name}
          </Typography>
          {entry.vod_remarks && (
            <Box
              sx={(t) => {
                const dark = t.palette.mode === 'dark';
                // The dark theme gets a stronger tint and outline (0.2 and 0.3 against 0.1 and
                // 0.2) and near-white text in place of the primary colour. alignSelf lets the chip
                // hug its text instead of stretching, and maxWidth makes a long remark end in an
                // ellipsis.
                return {
                  mt: '4px',
                  alignSelf: 'flex-start',
                  maxWidth: '100%',
                  px: '6px',
                  py: '2px',
                  borderRadius: '4px',
                  bgcolor: alpha(t.palette.primary.main, dark ? 0.2 : 0.1),
                  border: `1px solid ${alpha(t.palette.primary.main, dark ? 0.3 : 0.2)}`,
                  color: dark ? alpha('#fff', 0.9) : t.palette.primary.main,
                };
              }}
            >
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 500, color: 'inherit' }}>
                {entry.vod_remarks}
              </Typography>
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          {entry.last_watched && (
            <InfoLine icon={<AccessTime sx={icon} />}>
              上次观看于{WatchHistorySectionState._formatRelativeTime(entry.last_watched)}
            </InfoLine>
          )}
          {entry.watch_duration !== undefined && (
            <InfoLine icon={<PlayCircleOutline sx={icon} />}>
              观看进度：{WatchHistorySectionState._formatDuration(entry.watch_duration)}
            </InfoLine>
          )}
          {entry.episode && <InfoLine icon={<PlaylistPlay sx={icon} />}>观看至第{entry.episode}集</InfoLine>}
          {entry.is_offline && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '6px', color: GREEN }}>
              <FlashOn sx={icon} />
              <Typography sx={{ fontSize: 12, fontWeight: 500, color: 'inherit' }}>离线视频</Typography>
            </Box>
          )}
        </Box>
      </CardSurface>
    </Box>
  );
}

/**
 * Repeats the outer measures of HistoryCard (300 wide, same padding, 110 × 150 poster), so the row
 * hardly moves when real cards replace it; change both together. screenWidth affects the second
 * bar only: 35% of a 360 px screen is 126 px, while from about 429 px on the cap of 150 applies.
 */
function ShimmerCard({ screenWidth }: { screenWidth: number }) {
  // The bars add up to 80 px and the six gaps to 36, which stays under the poster's 150, so the
  // spacer gets the remaining 34.
  return (
    <Box sx={{ px: 1, py: 0.5, flexShrink: 0 }}>
      <Box
        sx={{
          width: 300,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: 'background.paper',
          boxShadow: '0 3px 6px rgba(0,0,0,0.26)',
          display: 'flex',
          gap: 1.5,
        }}
      >
        <SkeletonContainer width={110} height={150} borderRadius={8} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <SkeletonContainer width={Infinity} height={16} borderRadius={4} />
          <SkeletonContainer width={Math.min(150, screenWidth * 0.35)} height={16} borderRadius={4} />
          <SkeletonContainer width={80} height={20} borderRadius={4} />
          <Box sx={{ flex: 1 }} />
          <SkeletonContainer width={120} height={12} borderRadius={3} />
          <SkeletonContainer width={Infinity} height={6} borderRadius={3} />
          <SkeletonContainer width={100} height={10} borderRadius={3} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Passes the page's key on to the row's state; the home page calls refresh() through that key
 * after each feed it applies. The hooks all stand above the early returns, because React needs
 * them in the same order on every render, so a new hook belongs up there too.
 */
export function WatchHistorySection({ historyKey }: { historyKey: WatchHistoryKey }) {
  // Needed twice: by the state object and by the heading's link, which pushes the history page.
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  const screen = useScreenMetrics();
  const state = usePageState(
    () =>
      new WatchHistorySectionState({
        context,
        api: ApiService.instance,
        downloads: DownloadService.instance,
        // Returns the object read by the render that built this state, not a fresh lookup at each
        // call.
        auth: () => auth,
        watchHistoryRefreshStream: RefreshService.instance.watchHistoryRefreshStream,
        key: historyKey,
      }),
  );
  // The state can be null, so every read of it has to come after this line. Signed-out users get
  // no row at all, heading included.
  if (!state || !auth.isAuthenticated) return null;
  // An empty list hides the row only once loading has ended; until then the placeholders need it.
  if (state._historyItems.length === 0 && !state._isLoading) return null;
  // Both the visible heading and the section's accessible name, so the two cannot drift apart.
  const title = '上次观看';
  // _isLoading is tested before the items, so a reload shows three placeholders even when titles
  // are already held, and sideways scrolling is off meanwhile. The card key joins id, episode and
  // source: title 42, episode 3 gives "42_3_s" streamed and "42_3_o" offline, so both can stand in
  // the list without clashing.
  return (
    <Box
      component="section"
      aria-label={title}
      aria-busy={state._isLoading || undefined}
      data-home-row="watching_history"
    >
      <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1.5, color: headerColor(t) })}>
          <History sx={{ fontSize: 24 }} aria-hidden />
          <Typography
            component="h2"
            sx={{ fontFamily: INTER, fontSize: 20, fontWeight: 700, letterSpacing: -0.5, color: 'inherit' }}
          >
            {title}
          </Typography>
        </Box>
        <DomainLink
          onPress={() => void NavigationService.push(context, RouteNames.history, { initialItems: [] })}
        />
      </Box>
      <Box
        role="list"
        sx={{
          minHeight: 180,
          display: 'flex',
          alignItems: 'flex-start',
          overflowX: state._isLoading ? 'hidden' : 'auto',
          px: 2,
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {state._isLoading
          ? Array.from({ length: 3 }, (_, i) => <ShimmerCard key={i} screenWidth={screen.width} />)
          : state._historyItems.map((entry) => (
              <HistoryCard
                key={`${entry.vod_id}_${entry.episode ?? ''}_${entry.is_offline ? 'o' : 's'}`}
                entry={entry}
                onTap={() => void state._resume(entry)}
              />
            ))}
      </Box>
    </Box>
  );
}
