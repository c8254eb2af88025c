// The title detail page: header with backdrop, poster and name; the action row; description, people,
// genres, episodes and related titles. Opened with a `Movie`, a `Video` or an id.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { CacheProvider } from '@emotion/react';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MovieIcon from '@mui/icons-material/Movie';
import Person from '@mui/icons-material/Person';
import PlayCircle from '@mui/icons-material/PlayCircle';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Refresh from '@mui/icons-material/Refresh';
import Star from '@mui/icons-material/Star';
import TouchApp from '@mui/icons-material/TouchApp';
import { useProvider } from '../providers/providers';
import type { Movie } from '../models/movie';
import { MovieAdapter } from '../models/movie_adapter';
import { platform } from '../platform/registry';
import { AnalyticsProvider } from '../providers/analytics_provider';
import { AuthProvider } from '../providers/auth_provider';
import { ApiService, errorText } from '../services/api_service';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  usePageShown,
  watchRouteName,
  type PageContext,
} from '../services/navigation_service';
import { APP_NAME, SLOGAN } from '../theme/brand';
import { BuildSettings } from '../utils/build_settings';
import { detailBackdropHeroTag, detailPosterHeroTag, relatedHeroSuffix } from '../utils/hero_tags';
import { EASE_OUT_CUBIC } from '../utils/motion';
import { logger } from '../utils/logger';
import { usePageState } from '../utils/page_state';
import { ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { SystemUIManager } from '../utils/system_ui_manager';
import { DefaultImagePlaceholder } from '../widgets/common/default_image_placeholder';
import { usePageFocus } from '../widgets/common/page_frame';
import { focusRing } from '../widgets/library/styles';
import { TapIcon } from '../widgets/library/tap_icon';
import { MovieDetailSkeleton } from '../widgets/skeleton_loading';
import { VideoGridItem } from '../widgets/video_grid_item';
import { showAddToListDialog } from '../widgets/add_to_list_dialog';
import { detailStyleCache } from './movie_detail/detail_styles';
import { EpisodesSection } from './movie_detail/episodes_section';
import { ExpandableChipList } from './movie_detail/expandable_chip_list';
import {
  _MovieDetailScreenState,
  type DetailNavigation,
  type MovieDetailScreenProps,
} from './movie_detail/movie_detail_state';

export type { MovieDetailScreenProps } from './movie_detail/movie_detail_state';

/**
 * Used here only for failures of the system bar calls in `DetailBars`.
 */
const log = logger();

/**
 * Shared by the backdrop's tint (600ms) and the sections under the action row (400ms). Both run
 * with fill mode `both`, which holds the first and last frames outside the run.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Ends on `transform: none` because fill mode `both` keeps the last frame: a leftover transform
 * would go on making the element a containing block for fixed children.
 */
const rise = keyframes`from { opacity: 0; transform: translateY(20px); } to { opacity: 1; transform: none; }`;
/**
 * Spread after the `animation` property it cancels, since the later rule wins at equal
 * specificity. With the animation off, an element falls back to its plain style, which is fully
 * opaque, so nothing stays stuck at the keyframes' opacity 0.
 */
const noMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;
// White text keeps 4.5:1 on these in both themes.
const PLAY_BLUE = '#1558B0';
/**
 * Colours the filled heart in the light theme; the dark theme takes the lighter #FF6B6B instead,
 * to stand out from a dark page.
 */
const FAVOURITE_RED = '#D32F2F';

/**
 * A foreground colour for icons and their labels, so it goes against the theme: pale blue on a
 * dark page, deep blue on a light one.
 */
function accent(dark: boolean) {
  return dark ? '#8AB4FF' : '#0040A0';
}

/**
 * Binds the page's context to the ways out of this page, so the state can ask for a move without
 * knowing routes or dialogs. It is called once per state, inside the factory given to
 * `usePageState`.
 */
function navigationFor(context: PageContext): DetailNavigation {
  return {
    // `void` drops the promise of the push, so the caller can't wait for the watch page or learn
    // when it closes.
    openWatch: (movie, route, routeName, episode) =>
      void NavigationService.push(context, watchRouteName(movie.vod_id), { route, routeName, episode }),
    // The last argument is what the dialog can call to lead on to the custom lists page; it runs
    // with this page's context, not the dialog's.
    openAddToList: (movie) =>
      showAddToListDialog(context, movie, () => void NavigationService.push(context, RouteNames.customLists)),
    // The hero tag is built from the title's id, so id 42 gives `poster-fullscreen-42`. The search
    // callback travels with the route arguments, which lets the viewer call back into this page's
    // state.
    openPoster: (movie, poster, onDoubanSearch) =>
      void NavigationService.push(context, RouteNames.posterViewer, {
        imageUrl: poster,
        title: movie.vod_name,
        heroTag: `poster-fullscreen-${movie.vod_id}`,
        movie,
        onDoubanSearch,
      }),
    // Unlike the other three, this one hands back what `pushAfter` returns, and passes `load` on
    // uncalled, so the navigation service decides when the loading runs.
    openDetail: (load) => NavigationService.pushAfter(context, RouteNames.movieDetail, load),
  };
}

/**
 * One titled block of the page, announced by its heading because `aria-labelledby` points at the
 * `h2`.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The title is part of the element id, so two sections on a page must not share a title. It must
  // hold no space either: `aria-labelledby` splits its value at spaces and would look for several
  // ids.
  const id = `detail-section-${title}`;
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: 2 }}>
        <Box sx={{ width: 4, height: 20, borderRadius: '2px', bgcolor: 'primary.main' }} />
        <Typography id={id} component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Stands in for the whole page both when loading fails and when no title is found; the caller's
 * words tell the two apart. Empty `details` leave out the detail box, and longer ones are cut
 * after three lines so the retry button stays near. It draws its own back button, since the normal
 * top bar belongs to `TitleScreen`.
 */
function ErrorScreen({ title, details, onRetry }: { title: string; details: string; onRetry: () => void }) {
  const context = usePageContext();
  const theme = useTheme();
  // The heading takes the focus so that a screen reader starts at the error. Its `tabIndex` of -1
  // lets code focus it without adding a stop to the Tab order.
  const heading = usePageFocus<HTMLHeadingElement>();
  // Has to be a colour that `alpha()` can parse, such as hex, because the icon and the detail box
  // use it thinned to 0.7 and 0.08. A CSS variable would make `alpha()` throw.
  const errorColor = theme.palette.mode === 'dark' ? '#FF8A95' : '#B00020';
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <TapIcon label="返回" onClick={() => void context.navigator.maybePop()}>
          <ArrowBack />
        </TapIcon>
        <Typography variant="h6" component="span">
          错误
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
        }}
      >
        <CloudOff sx={{ fontSize: 80, color: alpha(errorColor, 0.7) }} />
        <Typography ref={heading} tabIndex={-1} variant="h5" component="h1" sx={{ mt: 3, outline: 'none' }}>
          {title}
        </Typography>
        {details && (
          <Box
            sx={{ mt: 2, px: 2, py: 1, borderRadius: '8px', bgcolor: alpha(errorColor, 0.08), maxWidth: 560 }}
          >
            <Typography
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {`详细信息: ${details}`}
            </Typography>
          </Box>
        )}
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={onRetry}
          sx={[
            {
              mt: 4,
              minHeight: 48,
              bgcolor: theme.palette.mode === 'dark' ? '#FF8A95' : '#B00020',
              color: theme.palette.mode === 'dark' ? '#1A1A1A' : '#FFFFFF',
            },
            focusRing,
          ]}
        >
          重试
        </Button>
      </Box>
    </Box>
  );
}

/**
 * An icon over a short label, at a fixed width of 72 so the buttons line up whatever their text.
 * The ARIA properties arrive through `rest` and go straight to the button; `onClick` is taken out
 * by name, so the spread can't replace it.
 */
function ActionButton({
  icon,
  text,
  onClick,
  color,
  bold,
  ...rest
}: {
  icon: ReactNode;
  text: string;
  /**
   * Gets the event itself because the save button needs `currentTarget` as the anchor of its menu.
   */
  onClick: (event: React.MouseEvent<HTMLButtonElement>) => void;
  /**
   * Undefined means the normal text colour; callers rely on that for the state in which nothing is
   * marked.
   */
  color?: string;
  bold?: boolean;
  'aria-haspopup'?: 'menu';
  'aria-pressed'?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      {...rest}
      sx={[
        {
          width: 72,
          minHeight: 56,
          py: 1,
          borderRadius: '12px',
          flexDirection: 'column',
          gap: '4px',
          color: color ?? 'text.primary',
        },
        focusRing,
      ]}
    >
      <Box sx={{ display: 'grid', placeItems: 'center', '& svg': { fontSize: 24 } }}>{icon}</Box>
      <Typography component="span" sx={{ fontSize: 12, fontWeight: bold ? 600 : 400, color: 'inherit' }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Reads the flags straight from the state object and keeps no copy, so icons and labels change
 * when the page is drawn again after a state change. The one thing it holds itself is the open
 * menu.
 */
function ActionRow({ state }: { state: _MovieDetailScreenState }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Does two jobs: the element is the menu's anchor, and its being there means the menu is open.
  // Null closes it, so the two can't disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The play button takes the same path as a press in the episode list, with 1 as the episode.
  const playEpisodeOne = () => state._handleEpisodeSelect(1);
  return (
    <Box
      sx={{
        p: '12px',
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <ActionButton icon={<PlayCircle />} text="播放" bold color={accent(dark)} onClick={playEpisodeOne} />
      <Divider orientation="vertical" flexItem sx={{ my: 'auto', height: 32 }} />
      <ActionButton
        icon={state._isInWatchLater ? <Bookmark /> : <BookmarkAdd />}
        text="保存"
        color={state._isInWatchLater ? accent(dark) : undefined}
        aria-haspopup="menu"
        onClick={(event) => setMenu(event.currentTarget)}
      />
      <ActionButton
        icon={
          state._isFavorite ? (
            <Favorite sx={{ color: dark ? '#FF6B6B' : FAVOURITE_RED }} />
          ) : (
            <FavoriteBorder />
          )
        }
        text={state._isFavorite ? '已收藏' : '收藏'}
        aria-pressed={state._isFavorite}
        onClick={() => void state._handleFavorite()}
      />
      <ActionButton icon={<ShareIcon />} text="分享" onClick={() => void state._handleShare()} />
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => setMenu(null)}
        slotProps={{ paper: { sx: { mt: 1 } } }}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closed before the handler starts, so the menu doesn't hang open while the handler's
            // promise is pending.
            setMenu(null);
            void state._handleWatchLater();
          }}
        >
          <ListItemIcon sx={{ color: state._isInWatchLater ? accent(dark) : undefined }}>
            {state._isInWatchLater ? <Bookmark /> : <BookmarkAdd />}
          </ListItemIcon>
          <ListItemText>{state._isInWatchLater ? '已添加到稍后观看' : '添加到稍后观看'}</ListItemText>
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closes the menu first, so that it doesn't lie open under the dialog that may follow.
            setMenu(null);
            void state._showAddToListDialog();
          }}
        >
          <ListItemIcon>
            <PlaylistAdd />
          </ListItemIcon>
          <ListItemText>添加到自定义列表</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Sets its size by `width` and `height`, as the `fontSize` rule in `ActionButton` has no effect on
 * a plain svg with fixed sizes. `currentColor` makes it follow the button's colour, and
 * `aria-hidden` leaves the naming to the label.
 */
function ShareIcon() {
  // The share glyph: three joined dots.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden>
      <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z" />
    </svg>
  );
}

/**
 * The blurred picture behind the header, built in layers: a grey ground, the image, a placeholder
 * until the image shows, then a tint and gradient on top. The image is scaled to 1.1 because a
 * blur fades out at the edges; the overhang is clipped by the box, so the soft rim stays out of
 * sight.
 */
function Backdrop({ movie, heroTag }: { movie: Movie; heroTag: string | undefined }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Starts at `loading` and moves by the image's own events. The image has to be in the page while
  // still loading, at opacity 0, because its `onLoad` is what leads to `shown`. On `failed` it is
  // taken out and the placeholder stays; a title without a picture never leaves `loading`, with
  // the same look.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The same grey lies under the image and behind the placeholder, so there is no jump of colour
  // between them.
  const grey = dark ? '#303030' : '#F5F5F5';
  // The gradient ends in the page's own colour, so the header runs into the content below without
  // a visible edge.
  const page = theme.palette.background.default;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: grey }}>
      {movie.vod_pic && state !== 'failed' && (
        <img
          src={movie.vod_pic}
          alt=""
          data-hero-tag={detailBackdropHeroTag(heroTag, movie.vod_id)}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            filter: 'blur(15px)',
            transform: 'scale(1.1)',
            opacity: state === 'shown' ? 1 : 0,
            transition: 'opacity 300ms',
          }}
        />
      )}
      {state !== 'shown' && <DefaultImagePlaceholder backgroundColor={grey} />}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          animation: `${fadeIn} 600ms ${EASE_OUT_CUBIC} both`,
          ...noMotion,
          background: `linear-gradient(180deg, transparent 30%, ${page} 100%), ${dark ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.6)'}`,
        }}
      />
    </Box>
  );
}

/** The title's name, which takes the focus as the page shows (a part of its own, so only it draws again then). */
function TitleHeading({ children }: { children: ReactNode }) {
  // Needs the `tabIndex` of -1 below: a heading can't take focus without it, and 0 would make it a
  // stop when tabbing.
  const heading = usePageFocus<HTMLHeadingElement>();
  return (
    <Typography
      ref={heading}
      tabIndex={-1}
      component="h1"
      sx={{
        outline: 'none',
        fontSize: 24,
        fontWeight: 600,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Pulled up by 56px, the height of the top bar, so the backdrop shows behind the bar while that is
 * still clear. Changing the bar's height means changing this margin too. The bar stays on top
 * through its own `zIndex`.
 */
function Header({ state, heroTag }: { state: _MovieDetailScreenState; heroTag: string | undefined }) {
  // Safe only under `TitleScreen`, which is drawn for the screen kind `title`; the loading and
  // error screens never reach this line.
  const movie = state._movie!;
  // Sizes the text beside the poster. At a width of 390 it asks for 390 - 180 = 210, but the cap
  // gives 342 - 136 = 206: the row is 390 less two margins of 24, and 136 is the poster's 120 plus
  // a gap of 16. The floor of 80 keeps the wish from going to zero or below on a very narrow
  // screen, where the cap still applies.
  const screen = useScreenMetrics();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // A missing score counts as 0, and 0 hides the badge, so an unrated title shows no star. A score
  // of 8 is drawn as `8.0`.
  const score = movie.vod_score ?? 0;
  // Kept apart from the backdrop's state although both load the same address: they are two image
  // elements, and each reports its own failure.
  const [posterFailed, setPosterFailed] = useState(false);
  return (
    <Box sx={{ position: 'relative', height: 300, mt: '-56px' }}>
      <Backdrop movie={movie} heroTag={heroTag} />
      <Box
        sx={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 24,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 2,
          animation: `${rise} 600ms ${EASE_OUT_CUBIC} both`,
          ...noMotion,
        }}
      >
        <ButtonBase
          // while the hint shows, its words name the button
          aria-label={state._showThumbnailHint ? undefined : '查看大图'}
          onClick={() => state._showFullScreenImage()}
          sx={[
            {
              position: 'relative',
              width: 120,
              height: 180,
              flexShrink: 0,
              borderRadius: '12px',
              overflow: 'hidden',
              boxShadow: '0 10px 20px rgba(0,0,0,0.3)',
            },
            focusRing,
          ]}
        >
          {movie.vod_pic && !posterFailed ? (
            <img
              src={movie.vod_pic}
              alt=""
              data-hero-tag={detailPosterHeroTag(movie.vod_id)}
              onError={() => setPosterFailed(true)}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <DefaultImagePlaceholder backgroundColor={dark ? '#303030' : '#F5F5F5'} />
          )}
          {state._showThumbnailHint && (
            <Box
              data-testid="poster-hint"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.6)',
                color: '#FFFFFF',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 0.5,
              }}
            >
              <TouchApp />
              <Typography sx={{ fontWeight: 700, fontSize: 13, color: '#FFFFFF' }}>点击查看大图</Typography>
            </Box>
          )}
        </ButtonBase>
        <Box
          sx={{
            width: Math.max(80, ResponsiveLayout.screenWidth(screen) - 180),
            minWidth: 0,
            maxWidth: 'calc(100% - 136px)',
          }}
        >
          <TitleHeading>{movie.vod_name}</TitleHeading>
          {(movie.vod_remarks || score > 0) && (
            <Box sx={{ mt: 0.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {movie.vod_remarks && (
                <Box
                  component="span"
                  sx={{
                    px: 1,
                    py: '2px',
                    borderRadius: '6px',
                    fontSize: 12,
                    bgcolor: PLAY_BLUE,
                    color: '#FFFFFF',
                  }}
                >
                  {movie.vod_remarks}
                </Box>
              )}
              {score > 0 && (
                <Box
                  component="span"
                  sx={{
                    px: 1,
                    py: '2px',
                    borderRadius: '6px',
                    fontSize: 12,
                    fontWeight: 700,
                    bgcolor: '#B45F00',
                    color: '#FFFFFF',
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: '2px',
                  }}
                >
                  <Star sx={{ fontSize: 14 }} />
                  {score.toFixed(1)}
                </Box>
              )}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Sticks to the top of the scrolling page and swaps the brand for the title's name once the page
 * has scrolled. Both texts lie on top of each other in one box 40px high, so they can cross-fade
 * without moving the buttons. With `content-box` the safe area's padding is added to the 56px
 * instead of eating into them.
 */
function TopBar({ state }: { state: _MovieDetailScreenState }) {
  const context = usePageContext();
  const theme = useTheme();
  // Drives the background, the opacity of both texts and their `aria-hidden` together. The last
  // matters because opacity 0 alone would still let a screen reader read the faded text.
  const scrolled = state._isScrolled;
  return (
    <Box
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: 56,
        boxSizing: 'content-box',
        pt: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        transition: 'background-color 200ms',
        ...(scrolled && {
          backdropFilter: 'blur(10px)',
          bgcolor: alpha(theme.palette.background.default, 0.85),
          borderBottom: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
        }),
      }}
    >
      <TapIcon label="返回" onClick={() => void context.navigator.maybePop()}>
        <ArrowBack />
      </TapIcon>
      <Box sx={{ flex: 1, minWidth: 0, position: 'relative', height: 40 }}>
        <Box
          aria-hidden={scrolled}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            opacity: scrolled ? 0 : 1,
            transition: 'opacity 200ms',
          }}
        >
          <MovieIcon />
          <Box sx={{ lineHeight: 1.1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.1 }}>{APP_NAME}</Typography>
            <Typography sx={{ fontSize: 11, fontStyle: 'italic', lineHeight: 1.1 }}>{SLOGAN}</Typography>
          </Box>
        </Box>
        <Typography
          aria-hidden={!scrolled}
          noWrap
          sx={{
            position: 'absolute',
            inset: 0,
            lineHeight: '40px',
            fontWeight: 700,
            opacity: scrolled ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        >
          {state._movie?.vod_name}
        </Typography>
      </Box>
      <TapIcon
        label="我的"
        sx={{ mr: '12px' }}
        onClick={() => void NavigationService.push(context, RouteNames.member, { showBackButton: true })}
      >
        <Person />
      </TapIcon>
    </Box>
  );
}

/**
 * A sideways row of cards with a fade and arrow at the right edge as long as more cards lie beyond
 * it. Whether the row overflows is worked out here, while the state tells whether its end is
 * reached; the fade needs the first and not the second. The fade ignores the pointer, so the card
 * under it can still be pressed.
 */
function RelatedRow({ state, movies }: { state: _MovieDetailScreenState; movies: readonly Movie[] }) {
  const screen = useScreenMetrics();
  const theme = useTheme();
  const row = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  const width = ResponsiveLayout.getGridItemWidth(screen);
  const spacing = ResponsiveLayout.getGridSpacing(screen, { viewMode: 'compact' });
  const height = ResponsiveLayout.getGridItemHeight(screen);
  // The row's width is known only after layout, hence an effect. `screen` is among the
  // dependencies because a resize can change the row's width while the card sizes stay the same.
  useEffect(() => {
    const el = row.current;
    // Compares the row with the cards' summed widths, the last one's margin included. Six cards of
    // 110 with 8 between them need 708, so a row 360 wide overflows; two need 236 and fit.
    if (el) setOverflows(el.clientWidth < movies.length * (width + spacing));
  }, [movies.length, width, spacing, screen]);
  const onScroll = () => {
    const el = row.current;
    // Hands over the position and the furthest position possible. With 708 of content in a row 360
    // wide, the second number is 348.
    if (el) state._handleRelatedMoviesScroll(el.scrollLeft, el.scrollWidth - el.clientWidth);
  };
  // The index is part of the key and of the hero suffix, so a title listed twice still gets two
  // distinct cards.
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={row}
        onScroll={onScroll}
        data-testid="related-row"
        sx={{ display: 'flex', overflowX: 'auto', height, scrollbarWidth: 'none' }}
      >
        {movies.map((movie, i) => (
          <Box key={`${movie.vod_id}-${i}`} sx={{ width, flexShrink: 0, mr: `${spacing}px` }}>
            <VideoGridItem
              item={new MovieAdapter(movie)}
              viewMode="compact"
              heroSuffix={relatedHeroSuffix(i)}
              onTap={() => void state._handleRelatedMovieTap(movie)}
            />
          </Box>
        ))}
      </Box>
      {overflows && !state._isRelatedAtEnd && (
        <Box
          data-testid="related-fade"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: 70,
            pointerEvents: 'none',
            background: `linear-gradient(90deg, ${alpha(theme.palette.background.default, 0)}, ${alpha(theme.palette.background.default, 0.9)})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          <ChevronRight sx={{ fontSize: 24 }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * False until the page has shown and the browser is idle after it: what lies far below the fold
 * (the related titles, a row of cards) is drawn then, so the page's first frame comes sooner.
 */
function useBelowTheFold(): boolean {
  // The wait starts with the page being shown, not with mounting, so work doesn't compete with the
  // page's entry.
  const shown = usePageShown();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Once `ready` is set nothing is scheduled again, and it is never set back, so the row stays
    // drawn if the page is later covered.
    if (!shown || ready) return;
    if (typeof requestIdleCallback === 'function') {
      // The timeout makes the callback run after about half a second even when the browser never
      // gets idle; without it a busy page could hold the related titles back for long.
      const handle = requestIdleCallback(() => setReady(true), { timeout: 500 });
      // Cancels if the page is hidden or removed before the callback has run, so no state is set
      // for a page that is gone.
      return () => cancelIdleCallback(handle);
    }
    // For browsers without idle callbacks: a later task still lets the current work finish first.
    // Its handle belongs to `clearTimeout`, which is why the two branches clean up separately.
    const handle = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(handle);
  }, [shown, ready]);
  return ready;
}

/** The related titles, drawn once the page has shown and the browser is idle. */
function RelatedSection({ state, movies }: { state: _MovieDetailScreenState; movies: readonly Movie[] }) {
  // its own part, so the page's showing draws only this again
  const belowTheFold = useBelowTheFold();
  // Stands after the hook, as hooks must run in the same order on each draw. An empty list leaves
  // out the heading as well, not just the cards.
  if (movies.length === 0 || !belowTheFold) return null;
  return (
    <Section title="相关影片">
      <RelatedRow state={state} movies={movies} />
    </Section>
  );
}

/**
 * Lays out the loaded title from top to bottom. The bar comes first because the header's negative
 * margin is measured against it. People, genres and description keep their sections even without
 * data, whereas episodes and related titles are left out when there are none.
 */
function TitleScreen({ state, heroTag }: { state: _MovieDetailScreenState; heroTag: string | undefined }) {
  const movie = state._movie!;
  // An empty list becomes a single chip reading 暂无数据, flagged as a placeholder so the list can
  // tell it from a real entry. The flag looks at the original items, not at the replaced list,
  // whose length is never 0.
  const chips = (items: readonly string[]) => (
    <ExpandableChipList
      items={items.length > 0 ? items : ['暂无数据']}
      maxVisibleItems={5}
      isPlaceholder={items.length === 0}
    />
  );
  // Only undefined is replaced by the no-data text; any other value is drawn as it stands, with
  // its line breaks kept by `pre-line`.
  const overview = movie.overview;
  return (
    <>
      <TopBar state={state} />
      <Header state={state} heroTag={heroTag} />
      <ActionRow state={state} />
      <Box sx={{ px: 2, pb: 4, animation: `${fadeIn} 400ms ${EASE_OUT_CUBIC} both`, ...noMotion }}>
        <Section title="简介">
          <Typography sx={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>
            {overview === undefined ? '暂无数据' : overview}
          </Typography>
        </Section>
        <Section title="导演">{chips(movie.vod_director)}</Section>
        <Section title="演员">{chips(movie.vod_actor)}</Section>
        <Section title="类型">{chips(movie.vod_class)}</Section>
        {movie.hasEpisodes && (
          <Section title="剧集">
            <EpisodesSection state={state} />
          </Section>
        )}
        <RelatedSection state={state} movies={movie.related_movies} />
      </Box>
    </>
  );
}

/** The page's own bar style while it shows; the browsing style comes back when it closes. */
function DetailBars() {
  // Draws nothing and exists for its effects. As a component of its own, it can follow the page's
  // showing and the theme without drawing the whole page again.
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const shown = usePageShown();
  // The closing effect below is set up once and would otherwise see the theme of the first draw
  // for good. The ref is written on each draw, so closing uses the theme of that moment: `light`
  // icons for a dark theme, `dark` ones for a light theme.
  const returnIcons = useRef<'light' | 'dark'>('dark');
  returnIcons.current = dark ? 'light' : 'dark';
  // Remembers that this page has really tried to set the bars. A page removed before it was ever
  // shown must not touch the style of the page in front.
  const barsSet = useRef(false);
  // `dark` isn't read inside but is listed on purpose: a change of theme while the page shows sets
  // the bars again.
  useEffect(() => {
    if (!shown) return;
    barsSet.current = true;
    // An error thrown from an effect would make React take the page down. The bars are only
    // decoration, so the failure is logged and the page goes on.
    try {
      SystemUIManager.setDetailViewingMode();
    } catch (error) {
      log.log(`SystemUIManager error in didChangeDependencies: ${errorText(error)}`);
    }
  }, [dark, shown]);
  // With an empty dependency list the returned function runs when the component is removed, not on
  // a change of theme or when another page covers this one.
  useEffect(
    () => () => {
      // Read at removal time and not at setup, when it may still be false.
      if (!barsSet.current) return;
      try {
        SystemUIManager.setRegularBrowsingMode(returnIcons.current);
      } catch (error) {
        log.log(`SystemUIManager error in dispose: ${errorText(error)}`);
      }
    },
    [],
  );

  return null;
}

/**
 * Ties the page together: it makes the state with its services, picks one of the skeleton, the two
 * error screens and the title, and passes on key presses and scrolling. The parts below take the
 * state object as a property and call its handlers, so data goes down and actions come back
 * through that one object.
 */
export function MovieDetailScreen(props: MovieDetailScreenProps) {
  const context = usePageContext();
  // Taken without listening, because the state object needs the providers and this component
  // doesn't draw from them. A change in either therefore doesn't redraw the page by itself.
  const auth = useProvider(AuthProvider, { listen: false });
  const analytics = useProvider(AnalyticsProvider, { listen: false });
  const root = useRef<HTMLDivElement>(null);
  // The factory is handed over, not run here, so `state` is empty on the first draw and every use
  // below has to allow for that. All outside services enter through this object, which keeps the
  // state class free of the platform registry and the singletons.
  const state = usePageState(
    () =>
      new _MovieDetailScreenState(props, {
        context,
        api: ApiService.instance,
        auth,
        analytics,
        preferences: platform.preferences,
        share: platform.share,
        browser: platform.browser,
        webSite: BuildSettings.webSiteUrl,
        doubanSite: BuildSettings.doubanSearchSite,
        navigation: navigationFor(context),
        prepared: context.route?.prepared,
      }),
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the parts inside, so a part that has dealt with Escape itself can
    // claim it by `preventDefault` and keep the page open.
    if (event.key === 'Escape' && !event.defaultPrevented) {
      // Marks the key as used in turn, so that an outer handler making the same check doesn't go
      // back a second time.
      event.preventDefault();
      void context.navigator.maybePop();
    }
  };

  // Without a state this counts as `loading`, which keeps the root from scrolling. Only the
  // `title` screen scrolls; the skeleton and the error screens are fixed to the page's height.
  const screen = state?.screen ?? 'loading';
  // Filled by the chain below, whose last branch takes whatever isn't loading, an error or not
  // found. A new screen kind therefore needs a branch before it, or it would reach `TitleScreen`,
  // which expects a loaded movie.
  let body: ReactNode;
  // The very first render, before the state is made, is never painted: the state comes in a
  // layout effect. A placeholder drawn there would only add its styles to the page's first frame.
  if (!state) body = null;
  else if (screen === 'loading') body = <MovieDetailSkeleton isAnimated />;
  else if (screen === 'error')
    body = (
      <ErrorScreen title="加载影片详情失败" details={state._error ?? ''} onRetry={() => state.retry()} />
    );
  else if (screen === 'notFound')
    body = (
      <ErrorScreen
        title="未找到指定影片"
        details={`ID: ${props.movieId?.trim() || 'N/A'}`}
        onRetry={() => state.retry()}
      />
    );
  else body = <TitleScreen state={state} heroTag={props.heroTag} />;

  // `DetailBars` sits beside the body, not inside it, so the bar style is set as soon as the page
  // shows, even over the skeleton, and survives the switch from one screen to the next. The cache
  // is fetched on each draw, so it has to be the same one each time, or the styles would be
  // inserted anew. Scrolling the related row doesn't reach this `onScroll`, as React doesn't
  // bubble scroll events.
  return (
    <CacheProvider value={detailStyleCache()}>
      <Box
        ref={root}
        onKeyDown={onKeyDown}
        onScroll={(event) => state?._handleScroll(event.currentTarget.scrollTop)}
        data-page="MovieDetailScreen"
        sx={{
          height: '100%',
          overflowY: screen === 'title' ? 'auto' : 'hidden',
          overscrollBehavior: 'contain',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <DetailBars />
        {body}
      </Box>
    </CacheProvider>
  );
}
