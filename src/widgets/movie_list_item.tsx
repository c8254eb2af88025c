// The wide row of the browse and search lists: poster, name, a line of tags and the start of the overview.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Star from '@mui/icons-material/Star';
import type { Movie } from '../models/movie';
import { listRowHeroTag } from '../utils/hero_tags';
import { ResponsiveLayout, useScreenMetrics, DeviceType } from '../utils/responsive_layout';
import { DefaultImagePlaceholder } from './common/default_image_placeholder';
import { focusRing } from './library/styles';

/**
 * Which parts of the row appear depends on the movie's own fields: a missing or empty picture,
 * year, type, remarks or overview simply leaves out its piece.
 */
export interface MovieListItemProps {
  movie: Movie;
  /**
   * Runs on a click anywhere in the row, since the whole row is one button; the row itself does no
   * navigation.
   */
  onTap: () => void;
  /**
   * When false the tag line takes no height at all. When true its 24px line is laid out even if
   * year, type and remarks are all empty, so the overview starts at the same height in each row
   * whose name wraps alike.
   */
  showTags: boolean;
}

/** A tag's width bounds: wide tags never cut their text, the remarks tag is held to 50..100. */
export function listTagBounds(text: string, wide: boolean): { minWidth: number; maxWidth?: number } {
  // The length of the text plays no part here. Together with the shrink factor in Tag, these
  // bounds let a long remark give up room down to 50px and end in an ellipsis.
  if (!wide) return { minWidth: 50, maxWidth: 100 };
  // Spreading the string counts code points rather than UTF-16 units, so a character outside the
  // basic plane counts once. "2024" has 4 and gets 36; a text of 5 gets 50. With no maxWidth
  // returned, the style is left unset and the tag grows with its text.
  return { minWidth: [...text].length > 4 ? 50 : 36 };
}

/**
 * `wide` drives shrinking as well as width: a wide tag has a shrink factor of 0 and keeps its full
 * text, so when the line is too narrow it is the remarks tag that gives way.
 */
function Tag({
  text,
  background,
  color,
  wide,
}: {
  text: string;
  background: string;
  color: string;
  wide: boolean;
}) {
  const { minWidth, maxWidth } = listTagBounds(text, wide);
  return (
    <Box
      component="span"
      data-tag={text}
      sx={{
        boxSizing: 'border-box',
        display: 'inline-block',
        minWidth,
        maxWidth,
        flexShrink: wide ? 0 : 1,
        px: '6px',
        py: '3px',
        borderRadius: '6px',
        bgcolor: background,
        color,
        textAlign: 'center',
        fontSize: 11,
        fontWeight: 500,
        letterSpacing: '-0.1px',
        lineHeight: 1,
        whiteSpace: 'nowrap',
        overflow: wide ? 'visible' : 'hidden',
        textOverflow: wide ? 'clip' : 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The poster box stacks the image, the placeholder and the score badge in DOM order. The
 * placeholder is positioned over the still transparent image, disappears once that has loaded, and
 * the image then fades in over 300ms.
 */
export function MovieListItem({ movie, onTap, showTags }: MovieListItemProps) {
  const theme = useTheme();
  const screen = useScreenMetrics();
  // Anything that is not a phone gets the large form: a 130px instead of a 100px poster, more
  // height and slightly bigger type. The line clamps stay the same.
  const large = ResponsiveLayout.getDeviceType(screen) !== DeviceType.phone;
  const dark = theme.palette.mode === 'dark';
  // Used both behind the image and as the placeholder's background, so the colour does not jump
  // when the placeholder is taken away and the fade begins.
  const grey = dark ? '#303030' : '#F5F5F5';
  // Set by the image's error event. It removes the img element and keeps the placeholder in its
  // place, so no broken-image mark shows.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // One number feeds the button, the poster box and the intrinsic size that content-visibility
  // uses for a row it skips off screen, so the three must stay in step.
  const height = large ? 170 : 150;
  // A missing score becomes 0, and the badge asks for more than 0, so an unrated movie shows no
  // badge. A score of 8 is drawn as "8.0".
  const score = movie.vod_score ?? 0;
  // A null or missing overview turns into the empty string, so the single check below drops the
  // whole paragraph in either case.
  const content = movie.overview ?? '';
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={movie.vod_name}
      sx={[
        {
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${height}px`,
          width: '100%',
          height,
          mb: 1,
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '8px',
          bgcolor: dark ? 'rgba(30, 30, 30, 0.15)' : 'rgba(255, 255, 255, 0.15)',
          border: '0.5px solid',
          borderColor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.05)',
          overflow: 'hidden',
        },
        focusRing,
      ]}
    >
      <Box
        sx={{
          position: 'relative',
          width: large ? 130 : 100,
          height,
          flexShrink: 0,
          mr: '12px',
          borderRadius: '16px 0 0 16px',
          overflow: 'hidden',
          boxShadow: '0 2px 6px rgba(0,0,0,0.15)',
          bgcolor: grey,
        }}
      >
        {!failed && movie.vod_pic && (
          <img
            src={movie.vod_pic}
            alt=""
            data-hero-tag={listRowHeroTag(movie.vod_id)}
            loading="lazy"
            decoding="async"
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              opacity: loaded ? 1 : 0,
              transition: 'opacity 300ms',
            }}
          />
        )}
        {(!loaded || failed || !movie.vod_pic) && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <DefaultImagePlaceholder backgroundColor={grey} />
          </Box>
        )}
        {score > 0 && (
          <Box
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
              px: '4px',
              py: '1px',
              borderRadius: '4px',
              // Amber dark enough for white text.
              bgcolor: '#B45F00',
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            <Star sx={{ fontSize: 12 }} />
            {score.toFixed(1)}
          </Box>
        )}
      </Box>
      <Box
        sx={{ p: large ? 2 : '14px', pl: 0, minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Typography
          sx={{
            fontWeight: 600,
            fontSize: large ? 16 : 15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {movie.vod_name}
        </Typography>
        <Box sx={{ height: 4 }} />
        {showTags && (
          <Box sx={{ height: 24, display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            {movie.vod_year && (
              <Tag
                text={movie.vod_year}
                background={theme.palette.action.selected}
                color={theme.palette.text.primary}
                wide
              />
            )}
            {movie.type_name && (
              <Tag
                text={movie.type_name}
                background="rgba(25, 118, 210, 0.15)"
                color={dark ? '#8AB4FF' : '#0040A0'}
                wide
              />
            )}
            {movie.vod_remarks && (
              <Tag
                text={movie.vod_remarks}
                background="rgba(156, 39, 176, 0.15)"
                color={dark ? '#F48FB1' : '#9C1A4A'}
                wide={false}
              />
            )}
          </Box>
        )}
        {content !== '' && (
          <Typography
            sx={{
              mt: '6px',
              minHeight: large ? 70 : 60,
              flex: 1,
              fontSize: large ? 14 : 13,
              lineHeight: 1.3,
              color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.7)',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {content}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
