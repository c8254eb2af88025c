// The title card of the lists: grid, list or compact; a tap runs the owner's action or opens the
// title's detail page; selection border, watch-progress bar and long press for the library pages.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Star from '@mui/icons-material/Star';
import { MovieDetailScreen } from '../screens/library/library_pages';
import { Movie } from '../models/movie';
import type { Video } from '../models/video';
import { NavigationService, useMaybePageContext } from '../services/navigation_service';
import { logger } from '../utils/logger';
import { useScreenMetrics, ResponsiveLayout } from '../utils/responsive_layout';
import { DefaultImagePlaceholder } from './common/default_image_placeholder';
import { useLongPress } from './library/long_press';
import { focusRing } from './library/styles';

const log = logger();

export interface VideoGridItemProps {
  item: Video;
  viewMode?: string;
  onTap?: () => void;
  onLongPress?: () => void;
  showWatchProgress?: boolean;
  watchDuration?: number;
  isSelected?: boolean;
  isInSelectionMode?: boolean;
  heroSuffix?: string;
}

const split = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

/** The detail record a card hands to the title page. */
export function movieOfVideo(item: Video): Movie {
  const typeId = item.type_id !== undefined && /^\d+$/.test(item.type_id) ? Number(item.type_id) : 0;
  return new Movie({
    vod_id: item.vod_id,
    vod_name: item.vod_name,
    vod_pic: item.vod_pic,
    vod_score: item.vod_douban_score ?? 0,
    vod_year: item.vod_year ?? '',
    vod_remarks: item.vod_remarks ?? '',
    vod_area: item.vod_area ?? '',
    vod_content: item.vod_content ?? '',
    type_id: typeId,
    type_name: item.type_name ?? '',
    vod_actor: split(item.vod_actor),
    vod_director: split(item.vod_director),
    vod_class: split(item.vod_class),
  });
}

/** The filled share of the progress bar: series count to 100, everything else to 90. */
export function progressShare(watchDuration: number, remarks: string | undefined): number {
  const divisor = remarks && (remarks.includes('期') || remarks.includes('集')) ? 100 : 90;
  return Math.max(0, Math.min(1, watchDuration / divisor));
}

function Poster({ item, radius }: { item: Video; radius: string }) {
  const theme = useTheme();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const grey = theme.palette.mode === 'dark' ? '#303030' : '#F5F5F5';
  return (
    <Box sx={{ position: 'absolute', inset: 0, borderRadius: radius, overflow: 'hidden', bgcolor: grey }}>
      {state !== 'failed' && (
        <img
          src={item.vod_pic}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('shown')}
          onError={(e) => {
            log.log(`Error loading image: ${String(e.type)} for video id ${item.vod_id}`);
            setState('failed');
          }}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} aria-hidden />
        </Box>
      )}
      {state === 'failed' && <DefaultImagePlaceholder backgroundColor={grey} />}
    </Box>
  );
}

function ScoreBadge({ score, inset }: { score: number | undefined; inset: number }) {
  if (!score || score <= 0) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: inset,
        right: inset,
        display: 'flex',
        alignItems: 'center',
        gap: '2px',
        px: '6px',
        py: '2px',
        borderRadius: '8px',
        bgcolor: '#FFB300',
        color: '#1A1A1A',
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      <Star sx={{ fontSize: 12 }} />
      {score.toFixed(1)}
    </Box>
  );
}

function ProgressBar({ share, height }: { share: number; height: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="观看进度"
      aria-valuenow={Math.round(share * 100)}
      sx={{ height, borderRadius: height, bgcolor: 'rgba(127, 127, 127, 0.35)', overflow: 'hidden' }}
    >
      <Box
        sx={{
          width: `${share * 100}%`,
          height: '100%',
          background: (t) => `linear-gradient(90deg, ${t.palette.primary.main}, ${t.palette.secondary.main})`,
        }}
      />
    </Box>
  );
}

export function VideoGridItem({
  item,
  viewMode = 'grid',
  onTap,
  onLongPress,
  showWatchProgress = false,
  watchDuration,
  isSelected = false,
  isInSelectionMode = false,
  heroSuffix,
}: VideoGridItemProps) {
  const context = useMaybePageContext();
  const screen = useScreenMetrics();
  const key = useId();
  const press = useLongPress(onLongPress);
  const tv = ResponsiveLayout.isTV(screen);
  const layout = viewMode === 'compact' ? 'compact' : viewMode === 'list' ? 'list' : 'grid';
  const heroTag = `movie-${item.vod_id}-${layout}${heroSuffix === undefined ? '' : `-${heroSuffix}`}-${key}`;
  const share =
    showWatchProgress && watchDuration !== undefined ? progressShare(watchDuration, item.vod_remarks) : null;

  const tap = () => {
    if (onTap) return onTap();
    if (isInSelectionMode || !context) return;
    void NavigationService.push(context, <MovieDetailScreen movie={movieOfVideo(item)} heroTag={heroTag} />);
  };

  const border = isSelected ? '2px solid' : '2px solid transparent';
  const subtitle = item.vod_remarks || item.vod_year || '';

  const surface = {
    ...press,
    onClick: tap,
    'aria-pressed': isInSelectionMode ? isSelected : undefined,
    'aria-label': item.vod_name,
  };

  if (layout === 'list') {
    const posterWidth = tv ? 120 : 100;
    return (
      <ButtonBase
        {...surface}
        sx={[
          {
            width: '100%',
            height: tv ? 180 : 150,
            display: 'flex',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
            textAlign: 'left',
            borderRadius: '16px',
            border,
            borderColor: isSelected ? 'primary.main' : 'transparent',
            bgcolor: 'background.paper',
            boxShadow: 1,
            overflow: 'hidden',
          },
          focusRing,
        ]}
      >
        <Box sx={{ position: 'relative', width: posterWidth, flexShrink: 0 }}>
          <Poster item={item} radius="14px 0 0 14px" />
          <ScoreBadge score={item.vod_douban_score} inset={8} />
          {share !== null && (
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              <ProgressBar share={share} height={3} />
            </Box>
          )}
        </Box>
        <Box sx={{ p: 2, minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: tv ? 18 : 16 }} noWrap>
            {item.vod_name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {[item.vod_year, item.type_name, item.vod_remarks].filter(Boolean).join(' · ')}
          </Typography>
          {item.vod_content && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                mt: 1,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.vod_content}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    );
  }

  if (layout === 'compact') {
    return (
      <ButtonBase
        {...surface}
        sx={[
          {
            width: '100%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            borderRadius: '16px',
          },
          focusRing,
        ]}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            aspectRatio: '0.67',
            borderRadius: '16px',
            border,
            borderColor: isSelected ? 'primary.main' : 'transparent',
            boxShadow: 2,
          }}
        >
          <Poster item={item} radius="14px" />
          <ScoreBadge score={item.vod_douban_score} inset={6} />
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: tv ? 13 : 12, textAlign: 'left' }} noWrap>
          {item.vod_name}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: tv ? 11 : 10, textAlign: 'left' }} color="text.secondary" noWrap>
            {subtitle}
          </Typography>
        )}
        {share !== null && <ProgressBar share={share} height={2} />}
      </ButtonBase>
    );
  }

  return (
    <ButtonBase
      {...surface}
      sx={[
        {
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '16px',
          overflow: 'hidden',
          border,
          borderColor: isSelected ? 'primary.main' : 'transparent',
          boxShadow: 2,
          display: 'block',
        },
        focusRing,
      ]}
    >
      <Poster item={item} radius="14px" />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(180deg, transparent 50%, rgba(0,0,0,0.2) 65%, rgba(0,0,0,0.6) 80%, rgba(0,0,0,0.85) 100%)',
        }}
      />
      <ScoreBadge score={item.vod_douban_score} inset={12} />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: tv ? 2 : 1.5,
          color: '#FFFFFF',
          textAlign: 'left',
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: tv ? 16 : 14, color: '#FFFFFF' }} noWrap>
          {item.vod_name}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: tv ? 12 : 11, color: '#FFFFFF' }} noWrap>
            {subtitle}
          </Typography>
        )}
        {share !== null && (
          <Box sx={{ mt: 1 }}>
            <ProgressBar share={share} height={3} />
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
