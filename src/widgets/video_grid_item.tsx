// The title card of the lists: grid, list or compact; a tap runs the owner's action or opens the
// title's detail page; selection border, watch-progress bar and long press for the library pages.
import { useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Star from '@mui/icons-material/Star';
import { Movie } from '../models/movie';
import type { Video } from '../models/video';
import { NavigationService, RouteNames, useMaybePageContext } from '../services/navigation_service';
import { cardHeroTag, type CardLayout } from '../utils/hero_tags';
import {
  useScreenMetrics,
  ResponsiveLayout,
  DeviceType,
  type ScreenMetrics,
} from '../utils/responsive_layout';
import { CardSurface } from './common/card_surface';
import { GridCard, posterGrey, usePosterImage } from './grid_card';
import { DefaultImagePlaceholder } from './common/default_image_placeholder';
import { useLongPress } from './library/long_press';
import { focusRing } from './library/styles';

/**
 * Only `item` is required. The rest adapts the card to its page: what a tap does, whether it can
 * be selected and whether it shows a watch bar.
 */
export interface VideoGridItemProps {
  item: Video;
  /**
   * Free text that `cardLayoutOf` narrows to a layout; a string it does not know gives the grid.
   */
  viewMode?: string;
  /**
   * Replaces opening the detail page altogether, and runs in selection mode too.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  showWatchProgress?: boolean;
  /**
   * Read only when `showWatchProgress` is set. 0 counts as a value and draws an empty bar;
   * undefined draws none.
   */
  watchDuration?: number;
  /**
   * Colours the border whether or not selection mode is on; assistive technology is told of it
   * only in selection mode.
   */
  isSelected?: boolean;
  isInSelectionMode?: boolean;
  /**
   * Becomes part of the hero tag, so that the same title in different sections of a page can be
   * told apart.
   */
  heroSuffix?: string;
}

/**
 * Turns a comma-separated text into clean names. Undefined and '' both end as an empty array,
 * because splitting '' gives one blank part that the filter removes. Order and duplicates are
 * kept.
 */
const split = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

/** The detail record a card hands to the title page. */
export function movieOfVideo(item: Video): Movie {
  // The digits-only test comes first because Number alone would accept '1.5' or '-3' and give NaN
  // for '1a'. '13' becomes 13; anything that fails the test becomes 0.
  const typeId = item.type_id !== undefined && /^\d+$/.test(item.type_id) ? Number(item.type_id) : 0;
  // Absent fields turn into '' or 0 so that the record has plain values throughout. `??` replaces
  // only null and undefined, so a value that is already '' or 0 passes unchanged.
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
  // The characters may stand anywhere in the remarks: '更新至10集' and '第3期' both divide by 100, while
  // 'HD' or no remarks divide by 90. The number inside the remarks is not used.
  const divisor = remarks && (remarks.includes('期') || remarks.includes('集')) ? 100 : 90;
  // The result is used as a CSS width and as a percentage, so it must stay within 0 and 1: 45 / 90
  // gives 0.5, 200 / 100 is cut to 1 and a negative duration gives 0.
  return Math.max(0, Math.min(1, watchDuration / divisor));
}

/**
 * Fills its parent by absolute position, so the parent must be positioned and have a size. The
 * image stays mounted under the spinner while it loads, since removing it would stop the load;
 * only a failure swaps it for the placeholder.
 */
function Poster({ item, radius, heroTag }: { item: Video; radius: string; heroTag: string }) {
  const theme = useTheme();
  // The tag travels through the hook into the image's own attributes, so the image itself carries
  // the card's hero tag.
  const [state, img] = usePosterImage(item, heroTag);
  const grey = posterGrey(theme);
  return (
    <Box sx={{ position: 'absolute', inset: 0, borderRadius: radius, overflow: 'hidden', bgcolor: grey }}>
      {state !== 'failed' && (
        <img {...img} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {/* turning only, no growing arc: the browser moves it without painting it again each frame */}
          <CircularProgress size={20} color="primary" disableShrink aria-hidden />
        </Box>
      )}
      {state === 'failed' && <DefaultImagePlaceholder backgroundColor={grey} />}
    </Box>
  );
}

function ScoreBadge({
  score,
  inset,
  fontSize,
}: {
  score: number | undefined;
  inset: number;
  fontSize: number;
}) {
  // Undefined, 0 and NaN stop at the first test and negative numbers at the second, so an unrated
  // title gets no "0.0" badge.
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
        fontSize,
        fontWeight: 700,
      }}
    >
      <Star sx={{ fontSize: fontSize + 1 }} />
      {score.toFixed(1)}
    </Box>
  );
}

/**
 * `share` is expected within 0 and 1, as `progressShare` returns it. It sets the inner width
 * directly and is rounded to a whole percentage for screen readers, so 0.456 is read as 46.
 */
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

/**
 * Sits in the corner opposite the score badge. The width limit keeps room for that badge: with an
 * inset of 6 it is the poster's width less 6 × 2 + 48 = 60 px, and longer text ends in an
 * ellipsis.
 */
function CategoryBadge({
  text,
  inset,
  fontSize,
}: {
  text: string | undefined;
  inset: number;
  fontSize: number;
}) {
  // Without this an empty type name would still draw a small coloured box from the padding.
  if (!text) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: inset,
        left: inset,
        maxWidth: `calc(100% - ${inset * 2 + 48}px)`,
        px: '6px',
        py: '2px',
        borderRadius: '8px',
        // Dark enough under white text in both themes.
        bgcolor: 'rgba(21, 80, 180, 0.85)',
        color: '#FFFFFF',
        fontSize,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

/** The grid card's poster ratio and width cap (a share of the screen width; none in portrait). */
export function gridCardShape(screen: ScreenMetrics): { ratio: number; cap: number | null } {
  // Portrait is settled before the device type is looked at, so a tablet held upright gets the
  // same shape as a phone.
  if (!ResponsiveLayout.isLandscape(screen)) return { ratio: 0.67, cap: null };
  // The cap is a fraction that the caller multiplies by the screen width: on a landscape TV 1920
  // wide, 0.18 gives 345.6 px.
  switch (ResponsiveLayout.getDeviceType(screen)) {
    case DeviceType.tv:
      return { ratio: 0.8, cap: 0.18 };
    case DeviceType.tablet:
      return { ratio: 0.9, cap: 0.22 };
    default:
      return { ratio: 0.7, cap: 0.3 };
  }
}

/** The compact card's width cap in landscape (a share of the screen width); none in portrait. */
export function compactCardCap(screen: ScreenMetrics): number | null {
  // Null means no limit, which the caller must tell apart from a number: used in a product it
  // would count as 0 and squeeze the card to nothing.
  if (!ResponsiveLayout.isLandscape(screen)) return null;
  switch (ResponsiveLayout.getDeviceType(screen)) {
    case DeviceType.tv:
      return 0.14;
    case DeviceType.tablet:
      return 0.16;
    default:
      return 0.2;
  }
}

/** The layout a view mode selects: the comparison is exact. */
export function cardLayoutOf(viewMode: string): CardLayout {
  return viewMode === 'compact' ? 'compact' : viewMode === 'list' ? 'list' : 'grid';
}

/**
 * A tag of one line that never wraps. Without `maxWidth` it takes the width of its text; the
 * remarks pass 120, so a long note is cut with an ellipsis instead of pushing the row wide.
 */
function ListTag({
  text,
  color,
  background,
  maxWidth,
}: {
  text: string;
  color: string;
  background: string;
  maxWidth?: number;
}) {
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '4px',
        borderRadius: '6px',
        bgcolor: background,
        color,
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Works out everything the layouts share first (tag, progress, handlers, border), then returns one
 * of three trees. All hooks run above the first layout branch and must stay there: `viewMode` can
 * change between renders, and React needs the same hooks in the same order each time.
 */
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
  // May be missing when the card is drawn outside a page. The card still renders then, and a tap
  // without `onTap` does nothing.
  const context = useMaybePageContext();
  const theme = useTheme();
  const screen = useScreenMetrics();
  // A key of this card object: ids from useId hold ":" which a view-transition name cannot.
  const key = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const press = useLongPress(onLongPress);
  const tv = ResponsiveLayout.isTV(screen);
  const layout = cardLayoutOf(viewMode);
  // The tag goes both onto the poster and along with the navigation, so the detail page learns
  // which card it was opened from. Id 42 in the grid with key k1 gives 'movie-42-grid-k1'.
  const heroTag = cardHeroTag(item.vod_id, layout, heroSuffix, key);
  // Null stands for "no bar", so the layouts below test against null and not for truth: a share of
  // 0 still draws its empty track.
  const share =
    showWatchProgress && watchDuration !== undefined ? progressShare(watchDuration, item.vod_remarks) : null;

  const tap = () => {
    // The owner's action comes first, even in selection mode, where the owner needs the tap to
    // toggle the card.
    if (onTap) return onTap();
    // While selecting, a tap must not leave the page, so without an owner's action it ends here.
    if (isInSelectionMode || !context) return;
    // The detail record is built at the tap and not at each render. `void` marks the result of the
    // push as deliberately unused.
    void NavigationService.push(context, RouteNames.movieDetail, { movie: movieOfVideo(item), heroTag });
  };

  // The unselected card keeps a transparent border of the same width, so selecting it changes the
  // colour without shifting its contents.
  const border = isSelected ? '2px solid' : '2px solid transparent';
  const screenWidth = ResponsiveLayout.screenWidth(screen);

  // Shared by all three layouts, so they act and read alike. `onClick` stands after the spread and
  // would win over a handler of that name from the long press. `aria-pressed` is undefined outside
  // selection mode, which leaves the attribute out, so the card is a toggle only while selecting.
  const surface = {
    ...press,
    onClick: tap,
    'aria-pressed': isInSelectionMode ? isSelected : undefined,
    'aria-label': item.vod_name,
  };
  // Cards scrolled out of sight skip layout and paint; the placeholder size keeps the scrollbar right.
  const offscreen = { contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' } as const;

  if (layout === 'list') {
    // The poster is 1.5 times as high as it is wide: 100 gives 150 and 120 gives 180, the same as
    // the row heights below. Change these numbers together, or the poster no longer fits its row.
    const posterWidth = tv ? 120 : 100;
    // The tags use fixed tints behind their text, so the text colour has to change with the theme
    // to stay readable.
    const dark = theme.palette.mode === 'dark';
    return (
      <CardSurface
        button={surface}
        sx={[
          {
            ...offscreen,
            width: '100%',
            height: tv ? 180 : 150,
            my: '6px',
            display: 'flex',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
            textAlign: 'left',
            borderRadius: '16px',
            border,
            borderColor: isSelected ? 'primary.main' : 'transparent',
            bgcolor: dark ? 'rgba(30, 30, 30, 0.8)' : 'rgba(255, 255, 255, 0.8)',
            boxShadow: 1,
            overflow: 'hidden',
          },
          focusRing,
        ]}
      >
        <Box
          sx={{
            position: 'relative',
            width: posterWidth,
            height: posterWidth * 1.5,
            flexShrink: 0,
            alignSelf: 'center',
          }}
        >
          <Poster item={item} radius="14px 0 0 14px" heroTag={heroTag} />
          <ScoreBadge score={item.vod_douban_score} inset={8} fontSize={12} />
          {share !== null && (
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              <ProgressBar share={share} height={3} />
            </Box>
          )}
        </Box>
        <Box sx={{ p: 2, minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: tv ? 18 : 16,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.vod_name}
          </Typography>
          <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {item.vod_year && (
              <ListTag
                text={item.vod_year}
                color={theme.palette.text.primary}
                background={theme.palette.action.selected}
              />
            )}
            {item.type_name && (
              <ListTag
                text={item.type_name}
                color={dark ? '#8AB4FF' : '#0040A0'}
                background="rgba(25, 118, 210, 0.15)"
              />
            )}
            {item.vod_remarks && (
              <ListTag
                text={item.vod_remarks}
                color={dark ? '#F48FB1' : '#9C1A4A'}
                background="rgba(156, 39, 176, 0.15)"
                maxWidth={120}
              />
            )}
          </Box>
          {item.vod_content && (
            <Typography
              color="text.secondary"
              sx={{
                mt: 1,
                fontSize: tv ? 14 : 13,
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
      </CardSurface>
    );
  }

  if (layout === 'compact') {
    // A share of the screen width, turned into pixels below: 0.2 on a screen 1280 wide gives 256
    // px. Null leaves the width to the parent.
    const cap = compactCardCap(screen);
    // `||` and not `??`, because empty remarks must give way to the year as well. If both are
    // empty the subtitle line is left out.
    const subtitle = item.vod_remarks || item.vod_year || '';
    return (
      <CardSurface
        button={surface}
        sx={[
          {
            width: '100%',
            maxWidth: cap === null ? undefined : cap * screenWidth,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
            // Rounded for the button over it only: the saving sits on the square box inside,
            // since a rounded box's containment would cut the captions at its lower corner.
            borderRadius: '16px',
          },
          focusRing,
        ]}
      >
        <Box
          sx={{
            ...offscreen,
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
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
            <Poster item={item} radius="14px" heroTag={heroTag} />
            <ScoreBadge score={item.vod_douban_score} inset={6} fontSize={10} />
            <CategoryBadge text={item.type_name} inset={6} fontSize={8} />
          </Box>
          <Typography sx={{ mt: 0.5, fontSize: tv ? 13 : 12, textAlign: 'left' }} noWrap>
            {item.vod_name}
          </Typography>
          {subtitle && (
            <Typography sx={{ fontSize: tv ? 11 : 10, textAlign: 'left' }} color="text.secondary" noWrap>
              {subtitle}
            </Typography>
          )}
          {share !== null && (
            <Box sx={{ mt: '1px' }}>
              <ProgressBar share={share} height={2} />
            </Box>
          )}
        </Box>
      </CardSurface>
    );
  }

  // Reached for the grid only, as the other two layouts have returned. GridCard draws its own
  // poster and selection from the values passed here, so a change to `Poster` or `border` above
  // does not reach this layout.
  const { ratio, cap } = gridCardShape(screen);
  return (
    <GridCard
      item={item}
      heroTag={heroTag}
      tv={tv}
      selected={isSelected}
      ratio={ratio}
      maxWidth={cap === null ? null : cap * screenWidth}
      button={surface}
      footer={share !== null && <ProgressBar share={share} height={3} />}
    />
  );
}
