// One loaded ranking: rows in portrait (with a short footer), a two-column grid of cells in
// landscape. Every entry opens the title's detail page by its id.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SportsScore from '@mui/icons-material/SportsScore';
import Star from '@mui/icons-material/Star';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Update from '@mui/icons-material/Update';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { RankingData, RankingItem } from '../../models/ranking';
import { platform } from '../../platform/registry';
import { NavigationService, RouteNames, useMaybePageContext } from '../../services/navigation_service';
import { EASE_IN_OUT, EASE_OUT_CUBIC } from '../../utils/motion';
import { REDUCED_MOTION } from '../common/accessible_styles';
import { CardSurface } from '../common/card_surface';
import { DefaultImagePlaceholder } from '../common/default_image_placeholder';
import { focusRing } from '../library/styles';
import {
  DOUBAN_GREEN,
  SITE_AMBER,
  TYPE_BLUE,
  fillForWhite,
  legibleOn,
  over,
  rowCardColor,
  textOnFill,
  toneColor,
} from './ranking_colors';
import {
  RANKING_ENTRY_HINT,
  formatPlayCount,
  hasTrophy,
  isTopRank,
  posterAddress,
  rankTone,
  rankingEntryLabel,
  rankingHeroTag,
  rankingPosterBase,
  shownScore,
} from './ranking_derivations';

export interface RankingListViewProps {
  /**
   * Shown in the order given. Neither layout sorts, and the rank drawn is the entry's own field
   * rather than its position.
   */
  rankingData: RankingData;
  /**
   * Switching this swaps rows for cells, which are different components, so React mounts them anew
   * and each poster goes through its loading state again.
   */
  isLandscape: boolean;
}

/** The medium impact of the platform (the app's haptics switch is not asked), then the detail page by id. */
function useOpenEntry() {
  // Read while rendering because it is a hook; the returned click handler keeps hold of the
  // result.
  const context = useMaybePageContext();
  return (item: RankingItem) => {
    // Not awaited, so the page opens without waiting for the vibration. The catch turns a
    // rejection, as from a device that cannot vibrate, into nothing instead of an unhandled
    // rejection.
    void platform.haptics.vibrate('medium').catch(() => undefined);
    // Outside a page there is nothing to push onto, so a tap ends after the vibration. This lets
    // the list be rendered on its own.
    if (!context) return;
    // The hero tag is built by the same function that marks the poster image, so both sides carry
    // an identical string: id 100 gives "movie-poster-100". The id travels as a string.
    void NavigationService.push(context, RouteNames.movieDetail, {
      movieId: String(item.vod_id),
      heroTag: rankingHeroTag(item.vod_id),
    });
  };
}

export function RankingListView({ rankingData, isLandscape }: RankingListViewProps) {
  // Keys in both layouts join the id and the index, so a title listed twice still gives two
  // distinct keys.
  const items = rankingData.videos;
  if (isLandscape) {
    // The zero minimum in the column template lets a column become narrower than its content;
    // without it a long unbroken title would widen its column instead of being cut with an
    // ellipsis.
    return (
      <Box
        data-ranking-grid=""
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '12px',
          px: '16px',
          pt: '8px',
          pb: '24px',
        }}
      >
        {items.map((item, i) => (
          <RankingGridItem key={`${item.vod_id}-${i}`} item={item} />
        ))}
      </Box>
    );
  }
  // The footer is the last child after the rows and is drawn even when there are none. The grid
  // has no counterpart to it.
  return (
    <Box data-ranking-list="" sx={{ pt: '8px', pb: '16px' }}>
      {items.map((item, i) => (
        <RankingItemTile key={`${item.vod_id}-${i}`} item={item} isLandscape={false} />
      ))}
      <RankingFooter />
    </Box>
  );
}

/**
 * Takes no data: both lines are fixed text. The second one rises by 10px while fading in, once per
 * mount, and stands still under reduced motion.
 */
function RankingFooter() {
  const theme = useTheme();
  const dim = alpha(theme.palette.text.primary, 0.7);
  // The footer lies on the page rather than on a card, so its contrast is measured against the
  // page background, unlike the text inside the rows.
  const primary = legibleOn(theme.palette.primary.main, theme.palette.background.default, theme);
  return (
    <Box data-ranking-footer="" sx={{ px: '16px', pt: '16px', pb: '24px' }}>
      <Divider />
      <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: dim }}>
        <InfoOutlined sx={{ fontSize: 16 }} />
        <Typography sx={{ ml: '8px', fontSize: 13, color: dim }}>仅显示前 20 名影片</Typography>
      </Box>
      <Box
        sx={{
          mt: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: primary,
          '@keyframes rankingFooterRise': {
            from: { opacity: 0, transform: 'translateY(10px)' },
            to: { opacity: 1, transform: 'none' },
          },
          animation: `rankingFooterRise 800ms ${EASE_OUT_CUBIC}`,
          [REDUCED_MOTION]: { animation: 'none' },
        }}
      >
        <Update sx={{ fontSize: 16 }} />
        <Typography sx={{ ml: '6px', fontSize: 14, fontWeight: 500, color: primary }}>
          榜单实时更新
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shared by rows and cells, which spread it first in their own styles, so a key they set
 * afterwards wins. The tone colours the ripple at 10% and the hover at 5%; it has to be a colour
 * string that `alpha` can parse. The const assertion keeps values such as 'left' as literal types,
 * which the style typing needs.
 */
function entrySurface(theme: Theme, tone: string) {
  return {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    ...focusRing,
    '& .MuiTouchRipple-child': { bgcolor: alpha(tone, 0.1) },
    '&:hover': { bgcolor: alpha(tone, 0.05) },
    transition: `background-color 300ms ${EASE_IN_OUT}, box-shadow 300ms ${EASE_IN_OUT}`,
    color: theme.palette.text.primary,
  } as const;
}

export interface RankingItemTileProps {
  item: RankingItem;
  isLandscape: boolean;
}

/** One row of the portrait list. */
export function RankingItemTile({ item }: RankingItemTileProps) {
  // Two colours of the same place are passed down. `tone` is the raw shade for fills, borders and
  // glows; `toneText` is that shade adjusted until it reads as text on the card.
  const theme = useTheme();
  const open = useOpenEntry();
  const dark = theme.palette.mode === 'dark';
  // Steers the margin, border, shadow, title colour and the look of the parts below. A rank of 0
  // counts as top but has the neutral tone, so such a row is styled as a top one in the theme's
  // text colour.
  const top = isTopRank(item.rank);
  const tone = toneColor(theme, rankTone(item.rank, 'row'));
  // The row paints itself with this colour and also measures its text against it, so both must
  // come from the same value.
  const card = rowCardColor(theme);
  const toneText = legibleOn(tone, card, theme);
  // Null when the entry has neither score. The box and the 10px gap under it are then left out
  // together, and the play count moves up.
  const score = shownScore(item);
  // A top row glows in its own tone, the rest cast a black shadow. Both are stronger in the dark
  // theme, where a faint shadow would hardly show.
  const shadow = top
    ? `0 4px 12px -2px ${alpha(tone, dark ? 0.3 : 0.15)}`
    : `0 4px 12px -2px rgba(0, 0, 0, ${dark ? 0.2 : 0.08})`;

  // The button's label already speaks the rank and the name, so the badge and the title are hidden
  // from assistive technology to avoid hearing them twice. The score and the play count are not in
  // that label and carry their own.
  return (
    <Box sx={{ mx: '16px', my: top ? '10px' : '8px' }}>
      <CardSurface
        button={{
          'data-ranking-entry': item.vod_id,
          'aria-label': rankingEntryLabel(item),
          'aria-description': RANKING_ENTRY_HINT,
          onClick: () => open(item),
        }}
        sx={{
          ...entrySurface(theme, tone),
          borderRadius: '16px',
          bgcolor: card,
          border: top ? `1px solid ${alpha(tone, 0.3)}` : '1px solid transparent',
          boxShadow: shadow,
          p: '14px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <RankBadge rank={item.rank} tone={tone} toneText={toneText} />
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <RowPoster item={item} top={top} tone={tone} />
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              aria-hidden
              sx={{
                fontSize: 16,
                fontWeight: 700,
                letterSpacing: '0.3px',
                lineHeight: 1.3,
                color: top ? toneText : 'text.primary',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {item.vod_name}
            </Typography>
            <Box sx={{ height: 8 }} />
            <InfoChips item={item} top={top} tone={tone} />
            <Box sx={{ height: 10 }} />
            {score && (
              <>
                <ScoreBox kind={score.kind} text={score.text} label={score.label} />
                <Box sx={{ height: 10 }} />
              </>
            )}
            <ViewsCounter clicks={item.clicks} top={top} />
          </Box>
        </Box>
      </CardSurface>
    </Box>
  );
}

/**
 * Has three forms. Ranks 1 to 3 get a fill, a trophy, a glow and 14px digits; a top rank without a
 * trophy, such as 0, keeps the fill with 16px digits; from 4 on the number stands at 18px on a
 * transparent ground.
 */
function RankBadge({ rank, tone, toneText }: { rank: number; tone: string; toneText: string }) {
  const top = isTopRank(rank);
  // Darkened in 8% steps until white reads on it. The red of rank 1 starts at about 4.2:1 against
  // white and needs one step, which brings it to about 4.9:1.
  const fill = fillForWhite(tone);
  const onFill = textOnFill(fill);
  return (
    <Box
      aria-hidden
      data-rank-badge=""
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        px: '12px',
        py: '8px',
        borderRadius: '12px',
        bgcolor: top ? fill : 'transparent',
        boxShadow: top && hasTrophy(rank) ? `0 2px 6px ${alpha(tone, 0.3)}` : 'none',
        color: top ? onFill : toneText,
      }}
    >
      {hasTrophy(rank) && <EmojiEvents data-trophy="" sx={{ fontSize: 16, mr: '4px' }} />}
      <Typography
        component="span"
        sx={{ fontWeight: 700, fontSize: hasTrophy(rank) ? 14 : top ? 16 : 18, color: 'inherit' }}
      >
        {rank}
      </Typography>
    </Box>
  );
}

/**
 * Starts as 'loading' and changes on the image's load or error event. The state lives in the
 * component around the image, since that one decides what to show in its place: a placeholder in a
 * row, a spinner or an icon in a cell.
 */
type PosterState = 'loading' | 'shown' | 'failed';

/** A ranking's poster over its frame, kept out of sight until it has loaded. */
function PosterImage({
  item,
  shown,
  onState,
}: {
  item: RankingItem;
  /**
   * False keeps the image mounted but invisible. It has to stay mounted, or it would never load
   * and report back.
   */
  shown: boolean;
  /**
   * Receives 'shown' or 'failed'; 'loading' is just the starting value of the caller's state.
   */
  onState: (state: PosterState) => void;
}) {
  // Hiding by visibility leaves the image its box in the layout, which lazy loading needs to tell
  // how near it is to the viewport. The parent must be positioned and sized, as the image fills it
  // absolutely.
  return (
    <Box
      component="img"
      src={posterAddress(item.vod_pic, rankingPosterBase())}
      alt=""
      data-hero-tag={rankingHeroTag(item.vod_id)}
      loading="lazy"
      onLoad={() => onState('shown')}
      onError={() => onState('failed')}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        visibility: shown ? 'inherit' : 'hidden',
      }}
    />
  );
}

/**
 * Layers follow DOM order: placeholder, image, the remarks strip along the bottom, then the
 * ribbon. A failed image stays mounted but hidden, with the placeholder still showing.
 */
function RowPoster({ item, top, tone }: { item: RankingItem; top: boolean; tone: string }) {
  const [state, setState] = useState<PosterState>('loading');
  // With an empty path no image is mounted, so no event ever arrives and the placeholder remains
  // for good.
  const empty = item.vod_pic === '';
  // Serves the ribbon, and comes from the same tone as the rank badge, so the two match in colour.
  const fill = fillForWhite(tone);
  return (
    <Box
      sx={{
        position: 'relative',
        width: 100,
        height: 140,
        flexShrink: 0,
        borderRadius: '12px',
        overflow: 'hidden',
        border: top ? `1px solid ${alpha(tone, 0.5)}` : 'none',
        boxShadow: `0 4px 10px ${top ? alpha(tone, 0.2) : 'rgba(0, 0, 0, 0.2)'}`,
      }}
    >
      {(empty || state !== 'shown') && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <DefaultImagePlaceholder width={100} height={140} />
        </Box>
      )}
      {!empty && <PosterImage item={item} shown={state === 'shown'} onState={setState} />}
      {item.vod_remarks !== '' && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            py: '6px',
            px: '4px',
            background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.8))',
          }}
        >
          <Typography
            sx={{
              textAlign: 'center',
              color: '#FFFFFF',
              fontSize: 12,
              fontWeight: 700,
              textShadow: '0 0 3px #000',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.vod_remarks}
          </Typography>
        </Box>
      )}
      {top && (
        <Box
          data-top-ribbon=""
          sx={{
            position: 'absolute',
            top: 8,
            right: 0,
            px: '8px',
            py: '3px',
            borderRadius: '8px 0 0 8px',
            bgcolor: fill,
            color: textOnFill(fill),
            fontSize: 11,
            fontWeight: 700,
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
          }}
        >
          {`TOP ${item.rank}`}
        </Box>
      )}
    </Box>
  );
}

function InfoChips({ item, top, tone }: { item: RankingItem; top: boolean; tone: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Only the chips go away here. The fixed gaps around them belong to the row and remain.
  if (!item.type_name && !item.vod_year) return null;
  // Inside the top the chip takes the place's colour. TYPE_BLUE needs no darkening, as white on it
  // already has about 5.4:1.
  const typeFill = top ? fillForWhite(tone) : TYPE_BLUE;
  // The year chip stays grey whatever the rank, so the type chip alone carries the place's colour.
  const yearFill = dark ? '#424242' : '#EEEEEE';
  // The common shape of both chips, spread first so that each adds its own weight and colours.
  const chip = { px: '8px', py: '3px', borderRadius: '6px', fontSize: 12 } as const;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {item.type_name && (
        <Box
          component="span"
          sx={{
            ...chip,
            fontWeight: 600,
            bgcolor: typeFill,
            color: textOnFill(typeFill),
            boxShadow: `0 2px 4px ${alpha(typeFill, 0.3)}`,
          }}
        >
          {item.type_name}
        </Box>
      )}
      {item.vod_year && (
        <Box
          component="span"
          sx={{ ...chip, fontWeight: 500, bgcolor: yearFill, color: alpha(theme.palette.text.primary, 0.9) }}
        >
          {item.vod_year}
        </Box>
      )}
    </Box>
  );
}

/**
 * Speaks as one image with a full phrase such as "豆瓣评分 8.0分", because the bare number would not
 * say whose score it is.
 */
function ScoreBox({ kind, text, label }: { kind: 'douban' | 'site'; text: string; label: string }) {
  const base = kind === 'douban' ? DOUBAN_GREEN : SITE_AMBER;
  // DOUBAN_GREEN gives white about 4.1:1, so one 8% step is taken and the result has about 4.7:1.
  // The shadow below keeps the unchanged base colour.
  const fill = fillForWhite(alpha(base, 1));
  // Chosen from the finished fill, not from the base: the darkening stops after a fixed number of
  // steps, so the text colour is decided by the shade actually reached.
  const onFill = textOnFill(fill);
  // The capital letter matters: JSX treats a lower-case name as an HTML element rather than as a
  // component variable.
  const Icon = kind === 'douban' ? SportsScore : Star;
  return (
    <Box
      role="img"
      aria-label={label}
      data-score={kind}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '6px',
        borderRadius: '8px',
        // opaque, so the number reads on the fill it was chosen for
        bgcolor: fill,
        boxShadow: `0 2px 6px ${alpha(base, 0.3)}`,
        color: onFill,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ ml: '4px', fontSize: 14, fontWeight: 700, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Drawn for every row, even at 0 clicks. The icon changes with `top`, while the colours stay those
 * of the theme's primary and do not follow the rank.
 */
function ViewsCounter({ clicks, top }: { clicks: number; top: boolean }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  // Stronger in the dark theme, where a light tint would barely stand out from the card. The
  // colour tests use these same two amounts, so a change here belongs there too.
  const tint = alpha(primary, dark ? 0.25 : 0.15);
  // Serves as both the visible text and the spoken label, so the two cannot drift apart.
  const text = formatPlayCount(clicks, 'row');
  // legible on the tint as it shows over the card
  const color = legibleOn(primary, over(tint, rowCardColor(theme)), theme);
  const Icon = top ? TrendingUp : Visibility;
  // The text never wraps, so a long count needs its width on one line; the box is capped at the
  // column's width, and below 400px its padding and icon gap shrink to make room.
  return (
    <Box
      role="img"
      aria-label={text}
      data-play-count=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        px: '10px',
        py: '6px',
        borderRadius: '8px',
        bgcolor: tint,
        color,
        whiteSpace: 'nowrap',
        // The narrowest phones leave the details column little room.
        '@media (max-width: 399px)': { px: '7px', '& > span': { ml: '4px' } },
      }}
    >
      <Icon sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography component="span" sx={{ ml: '6px', fontSize: 13, fontWeight: 700, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One cell of the landscape grid. */
export function RankingGridItem({ item }: { item: RankingItem }) {
  const theme = useTheme();
  const open = useOpenEntry();
  const top = isTopRank(item.rank);
  // The 'cell' form gives blue from rank 4 on, where a row would use the neutral text colour.
  const tone = toneColor(theme, rankTone(item.rank, 'cell'));
  // The cell's styles set no resting background, so its texts are measured against the page
  // background instead of the row's card colour.
  const card = theme.palette.background.default;
  const toneText = legibleOn(tone, card, theme);
  // Shared by the rank badge and the corner ribbon, which appear in top cells.
  const fill = fillForWhite(tone);
  const score = shownScore(item);
  // Dropping empty parts before joining avoids a stray dot: a type and "2024" are joined by one,
  // while the year alone reads just "2024". With neither, the line is not rendered.
  const subtitle = [item.type_name, item.vod_year].filter(Boolean).join(' · ');
  // Undefined exactly when there is no score, and then the element that would use it is not
  // rendered either.
  const scoreColor = score
    ? legibleOn(score.kind === 'douban' ? DOUBAN_GREEN : SITE_AMBER, card, theme)
    : undefined;
  const primary = legibleOn(theme.palette.primary.main, card, theme);
  // The parts are positioned absolutely and do not push each other, so their offsets must fit
  // together. The poster is 50px wide and 8px from the right edge, ending at 58, and the text
  // stops at 65. Height follows from width / 4.5: a cell 450px wide is 100px tall, and below 432px
  // the minimum of 96 takes over, which still holds the 70px poster.
  return (
    <CardSurface
      button={{
        'data-ranking-entry': item.vod_id,
        'aria-label': rankingEntryLabel(item),
        'aria-description': RANKING_ENTRY_HINT,
        onClick: () => open(item),
      }}
      sx={{
        ...entrySurface(theme, tone),
        position: 'relative',
        aspectRatio: '4.5',
        minHeight: 96,
        borderRadius: '12px',
        border: `1px solid ${alpha(theme.palette.divider, 0.1)}`,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        data-rank-badge=""
        sx={{
          position: 'absolute',
          left: 4,
          top: '50%',
          transform: 'translateY(-50%)',
          px: '10px',
          py: '6px',
          borderRadius: '12px',
          fontSize: 14,
          fontWeight: 700,
          bgcolor: top ? fill : 'transparent',
          color: top ? textOnFill(fill) : toneText,
          boxShadow: top ? `0 2px 6px ${alpha(tone, 0.3)}` : 'none',
        }}
      >
        {item.rank}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 40,
          right: 65,
          top: '50%',
          transform: 'translateY(-50%)',
          pl: '12px',
        }}
      >
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 700,
            color: top ? toneText : 'text.primary',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.vod_name}
        </Typography>
        {subtitle && (
          <Typography sx={{ mt: '4px', fontSize: 13, color: 'text.secondary' }} noWrap>
            {subtitle}
          </Typography>
        )}
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center' }}>
          {score && (
            <Box
              data-score={score.kind}
              sx={{ display: 'flex', alignItems: 'center', color: scoreColor, mr: '12px' }}
            >
              <Star sx={{ fontSize: 16 }} />
              <Typography
                component="span"
                sx={{ ml: '2px', fontSize: 13, fontWeight: 700, color: 'inherit' }}
              >
                {score.text}
              </Typography>
            </Box>
          )}
          <Box data-play-count="" sx={{ display: 'flex', alignItems: 'center', color: primary }}>
            <VisibilityOutlined sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ ml: '2px', fontSize: 13, color: 'inherit' }}>
              {formatPlayCount(item.clicks, 'cell')}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}>
        <CellPoster item={item} />
      </Box>
      {top && (
        <Box
          data-top-ribbon=""
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            px: '8px',
            py: '4px',
            borderRadius: '0 12px 0 12px',
            bgcolor: fill,
            color: textOnFill(fill),
            fontSize: 10,
            fontWeight: 700,
          }}
        >
          {`TOP ${item.rank}`}
        </Box>
      )}
    </CardSurface>
  );
}

/**
 * Differs from the row's poster in what it shows meanwhile: a spinner while loading and a
 * broken-image icon after a failure, drawn over the hidden image. Once the image has loaded,
 * nothing covers it.
 */
function CellPoster({ item }: { item: RankingItem }) {
  const [state, setState] = useState<PosterState>('loading');
  let overlay: ReactNode = null;
  // MUI measures the thickness in the units of its 44-unit view box, not in pixels. At a size of
  // 24px, 2 * 44 / 24, about 3.67 units, comes out as a 2px stroke.
  if (state === 'loading') overlay = <CircularProgress size={24} thickness={(2 * 44) / 24} />;
  if (state === 'failed')
    overlay = <BrokenImageOutlined data-broken-image="" sx={{ color: 'text.secondary' }} />;
  // The fixed 50 by 70 frame holds its room from the start, so nothing in the cell moves when the
  // poster arrives or fails.
  return (
    <Box
      sx={{
        position: 'relative',
        width: 50,
        height: 70,
        borderRadius: '6px',
        overflow: 'hidden',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
      }}
    >
      {/* A cell asks for its poster whatever the path, the bare base address for an empty one. */}
      <PosterImage item={item} shown={state === 'shown'} onState={setState} />
      {overlay && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {overlay}
        </Box>
      )}
    </Box>
  );
}
