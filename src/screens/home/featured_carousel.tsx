// The featured carousel at the top of the home feed: endless forward pages of featured titles
// (the state's timers turn them), the page dots in portrait, each card's two layouts, and the
// placeholder card of the first load.
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import Star from '@mui/icons-material/Star';
import { useProvider } from '../../providers/providers';
import type { Movie } from '../../models/movie';
import { FeaturedMovieConfigProvider } from '../../providers/featured_movie_config_provider';
import { ApiService } from '../../services/api_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { EASE_IN_OUT } from '../../utils/motion';
import { usePageState } from '../../utils/page_state';
import {
  DeviceType,
  ResponsiveLayout,
  useScreenMetrics,
  type ScreenMetrics,
} from '../../utils/responsive_layout';
import { REDUCED_MOTION } from '../../widgets/common/accessible_styles';
import { CardSurface } from '../../widgets/common/card_surface';
import { DefaultImagePlaceholder } from '../../widgets/common/default_image_placeholder';
import { SkeletonTheme } from '../../widgets/common/skeleton_loading';
import { focusRing } from '../../widgets/library/styles';
import {
  _FeaturedMovieCardState,
  _getCacheKey,
  _getOptimalImageUrl,
  UNAVAILABLE_BAR_MS,
  UNAVAILABLE_TEXT,
} from './featured_movie_card_state';
import type { _HomeScreenState } from './home_screen_state';
import { INTER } from './home_row';

/**
 * Lifts white text off the picture in the landscape layout; portrait text stands on the plain page
 * background and goes without it.
 */
const SHADOW = '0 1px 5px rgba(0,0,0,0.7)';

/** The carousel box: 1.6 times the width in portrait, 16:9 otherwise. */
export function carouselHeight(screen: ScreenMetrics, width: number): number {
  // At a width of 400 this gives 640 in portrait and 225 otherwise.
  return ResponsiveLayout.isPortrait(screen) ? width * 1.6 : (width * 9) / 16;
}

/**
 * Width divided by height of the card's picture. In portrait the picture is shorter than the
 * carousel box, which leaves room for the text panel: at a width of 400 the box is 640 high, the
 * picture 533 on a phone and 500 on other devices. In landscape the picture has the 16:9 shape of
 * the box, so the text lies on top of it.
 */
function imageAspect(screen: ScreenMetrics): number {
  if (ResponsiveLayout.isLandscape(screen)) return 16 / 9;
  return ResponsiveLayout.getDeviceType(screen) === DeviceType.phone ? 0.75 : 0.8;
}

/** Enough copies of the titles that the pager can loop; page i shows title i mod n. */
function slidesOf(movies: readonly Movie[]): Movie[] {
  if (movies.length === 0) return [];
  // One title is repeated to 3 slides and two titles to 4; three or more need a single copy. Whole
  // copies keep the order intact where the loop wraps from the last slide to the first.
  const copies = Math.ceil(3 / movies.length);
  // Two titles A and B become A B A B. The copies are the same Movie objects, so a slide can't be
  // told from its twin by its movie, only by its position.
  return Array.from({ length: copies * movies.length }, (_, i) => movies[i % movies.length]);
}

/**
 * Draws the slides and lends the state a pager to turn them with. Control runs both ways: the
 * state moves pages through its page controller, and each selection Embla makes, whether by timer,
 * swipe or key, is reported back to the state. The selected page isn't kept in this component, so
 * the dots and the slide in view are brought up to date when it renders again.
 */
export function FeaturedCarousel({ state, width }: { state: _HomeScreenState; width: number }) {
  const screen = useScreenMetrics();
  const theme = useTheme();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const movies = state._featuredMovies;
  // Rebuilt only when the state holds a different array; changing the existing array in place
  // would leave the old slides on screen.
  const slides = useMemo(() => slidesOf(movies), [movies]);
  // Embla's duration is a setting of its scroll physics, not a time in milliseconds.
  const [viewport, api] = useEmblaCarousel({ loop: true, duration: 28, skipSnaps: false });
  const height = carouselHeight(screen, width);
  const portrait = ResponsiveLayout.isPortrait(screen);

  useEffect(() => {
    // The controller passes this flag on with each turn it makes, so timed turns respect reduced
    // motion too. The arrow keys bypass the controller and use the value directly.
    state._pageController.jump = reduced;
  }, [state, reduced]);

  useEffect(() => {
    // Embla has no API until its viewport element is mounted; the effect runs again once it
    // arrives.
    if (!api) return;
    const pager = {
      selected: () => api.selectedScrollSnap(),
      // The controller picks this for a step of exactly one page. With four slides, asking for
      // page 4 while slide 3 is in view therefore goes on through the loop to slide 0.
      next: (jump: boolean) => api.scrollNext(jump),
      // Page numbers past the last slide wrap round: with four slides, page 5 becomes 1. The
      // minimum of 1 guards the empty list, where a remainder by 0 would be NaN.
      goTo: (page: number, jump: boolean) =>
        api.scrollTo(page % Math.max(1, api.scrollSnapList().length), jump),
    };
    state._pageController.attach(pager);
    // Reports the slide's index, not the title's. With two titles shown as four slides it runs
    // from 0 to 3.
    const onSelect = () => state._onFeaturedPageChanged(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
      // Passing its own pager lets the controller ignore this call if another pager has been
      // attached since; a bare detach would remove that one as well.
      state._pageController.detach(pager);
    };
  }, [api, state]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so Enter, Space and Tab still reach the card's button and
    // the browser.
    if (!api || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return;
    // Keeps the browser from scrolling with the arrow, and the next line keeps handlers further up
    // the page from acting on the same key press.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'ArrowRight') api.scrollNext(reduced);
    else api.scrollPrev(reduced);
  };

  // Counts titles, not slides, so two titles shown as four slides are still announced as "1 / 2"
  // and "2 / 2" and get two dots.
  const n = movies.length;
  // With no titles, -1 matches no index.
  const selected = n === 0 ? -1 : state._currentFeaturedIndex;
  return (
    <Box
      component="section"
      aria-roledescription="carousel"
      aria-label="精选推荐"
      data-featured-carousel=""
      sx={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        opacity: state._isAppBarScrolled ? 0.95 : 1,
        transition: `opacity 300ms ${EASE_IN_OUT}`,
      }}
      onPointerDown={() => state._onPointerDown()}
      onPointerUp={() => state._onPointerUp()}
      // A vertical pan that the browser takes over cancels the pointer; its touch still ends.
      onTouchEnd={() => state._onPointerUp()}
      onKeyDown={onKeyDown}
    >
      <Box ref={viewport} sx={{ overflow: 'hidden', height: '100%', touchAction: 'pan-y' }}>
        <Box sx={{ display: 'flex', height: '100%' }}>
          {slides.map((movie, i) => {
            // Before Embla is ready, slide 0 counts as the one in view. Every other slide is made
            // inert and hidden from assistive technology, so focus can't land on a card outside
            // the visible box, or on the repeated copy of a title.
            const inView = i === (api?.selectedScrollSnap() ?? 0);
            return (
              <Box
                key={i}
                role="group"
                aria-roledescription="slide"
                aria-label={`${(i % n) + 1} / ${n}`}
                aria-hidden={inView ? undefined : true}
                inert={!inView}
                sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
              >
                <FeaturedMovieCard movie={movie} heroTagPrefix="featured" />
              </Box>
            );
          })}
        </Box>
      </Box>
      {portrait && n > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: -4,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ px: 1.5, py: 0.75, display: 'flex', gap: '4px' }} data-featured-dots="">
            {movies.map((m, i) => {
              // Compares title indexes, so the state's current index has to lie between 0 and n -
              // 1 for a dot to light up.
              const active = i === selected;
              // In dark mode the dots are white, otherwise the theme's primary colour; inactive
              // ones use the same colour at 30% opacity.
              const color = theme.palette.mode === 'dark' ? '#FFFFFF' : theme.palette.primary.main;
              return (
                <Box
                  key={`${m.vod_id}-${i}`}
                  data-active={active || undefined}
                  sx={{
                    width: active ? 15 : 6,
                    height: 6,
                    borderRadius: '3px',
                    bgcolor: active ? color : alpha(color, 0.3),
                    transition: `width 300ms ${EASE_IN_OUT}, background-color 300ms ${EASE_IN_OUT}`,
                    [REDUCED_MOTION]: { transition: 'none' },
                  }}
                />
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Reduces each part to a value or null first, then lets the nulls decide both what is drawn and
 * where separators go. A part that is switched off and a part that the title lacks are thus
 * treated alike, and the row may end up empty but keeps its minimum height.
 */
export function MetadataRow({
  movie,
  landscape,
  config,
}: {
  movie: Movie;
  landscape: boolean;
  config: { showYear: boolean; showRating: boolean; showCategory: boolean };
}) {
  const theme = useTheme();
  // An empty year counts as missing, just like an undefined one.
  const year = config.showYear && movie.vod_year ? movie.vod_year : null;
  // Only undefined counts as missing here, so a rating of 0 would be drawn as "0.0". A plain truth
  // test would drop it.
  const rating = config.showRating && movie.rating !== undefined ? movie.rating : null;
  const category = config.showCategory && movie.category ? movie.category : null;
  // Landscape text lies on the darkened picture and is white in either theme. Portrait text sits
  // on the page background and has to follow the theme.
  const color = landscape
    ? '#FFFFFF'
    : theme.palette.mode === 'dark'
      ? '#FFFFFF'
      : theme.palette.primary.main;
  const text = {
    fontFamily: INTER,
    fontSize: landscape ? 16 : 14,
    fontWeight: 500,
    color,
    textShadow: landscape ? SHADOW : undefined,
  };
  // One element serves both gaps. The first needs year and rating; the second needs a category
  // with anything before it. Year and category without a rating therefore get one dot, and a
  // category alone gets none. It is hidden from screen readers.
  const divider = (
    <Typography component="span" sx={{ ...text, fontWeight: 400, mx: landscape ? '6px' : '2px' }} aria-hidden>
      {landscape ? '•' : ' • '}
    </Typography>
  );
  return (
    <Box
      data-featured-meta=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: landscape ? 'flex-start' : 'center',
        minHeight: 20,
      }}
    >
      {year !== null && <Typography sx={text}>{year}</Typography>}
      {year !== null && rating !== null && divider}
      {rating !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Star sx={{ fontSize: landscape ? 18 : 16, color: '#FFC107' }} aria-hidden />
          <Typography sx={text} aria-label={`评分 ${rating.toFixed(1)}`}>
            {rating.toFixed(1)}
          </Typography>
        </Box>
      )}
      {category !== null && (year !== null || rating !== null) && divider}
      {category !== null && <Typography sx={text}>{category}</Typography>}
    </Box>
  );
}

/**
 * Shows the placeholder until the picture has loaded, and keeps it if loading fails. The img
 * element is already present while loading, at zero opacity, because it has to be in the page to
 * load and to fade in afterwards.
 */
function CardImage({ url, cacheKey }: { url: string; cacheKey: string }) {
  // An empty address starts out as failed: no img is created, so no load or error event would ever
  // come to end the loading state.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>(url === '' ? 'failed' : 'loading');
  // The component can be given a new address while it stays mounted, for instance when the layout
  // turns. Starting over brings the placeholder back and gives an address that follows a failed
  // one its own attempt.
  useEffect(() => setStatus(url === '' ? 'failed' : 'loading'), [url]);
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {status !== 'ready' && <DefaultImagePlaceholder backgroundColor="transparent" />}
      {url !== '' && status !== 'failed' && (
        <img
          src={url}
          alt=""
          data-cache-key={cacheKey}
          onLoad={() => setStatus('ready')}
          onError={() => setStatus('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: status === 'ready' ? 1 : 0,
            transition: 'opacity 400ms',
          }}
        />
      )}
    </Box>
  );
}

/**
 * Sizes the logo from the screen rather than the card: on a screen 800 high it is 80 high in
 * landscape and 96 in portrait.
 */
function Logo({ url, landscape, screen }: { url: string; landscape: boolean; screen: ScreenMetrics }) {
  // Stays false if the logo can't be loaded, which leaves the element invisible instead of showing
  // a broken image mark.
  const [ready, setReady] = useState(false);
  const glow = landscape ? 'rgba(255,255,255,0.3)' : 'rgba(255,255,255,0.5)';
  return (
    <img
      src={url}
      alt=""
      onLoad={() => setReady(true)}
      style={{
        height: screen.height * (landscape ? 0.1 : 0.12),
        maxWidth: landscape ? '40%' : '80%',
        objectFit: 'contain',
        filter: `drop-shadow(0 0 10px ${glow})`,
        opacity: ready ? 1 : 0,
        transition: 'opacity 300ms',
      }}
    />
  );
}

/**
 * Builds one card in two arrangements. In landscape the title, metadata and description are laid
 * over the picture; in portrait the picture comes first and a panel below it holds metadata and
 * description. The whole card is a single button whose tap goes to the card state, which checks
 * the title before opening it through the callbacks given here.
 */
export function FeaturedMovieCard({ movie, heroTagPrefix }: { movie: Movie; heroTagPrefix: string }) {
  const context = usePageContext();
  const screen = useScreenMetrics();
  const theme = useTheme();
  const config = useProvider(FeaturedMovieConfigProvider).config;
  const state = usePageState(
    () =>
      new _FeaturedMovieCardState({
        host: context,
        movie,
        api: ApiService.instance,
        openDetail: (m) => void NavigationService.push(context, RouteNames.movieDetail, { movie: m }),
        // Clears earlier messages first, so tapping several unavailable titles in a row shows the
        // latest message instead of queuing them all.
        showUnavailable: () => {
          const host = MessageBarHost.instance;
          host.clearSnackBars();
          const bar = host.showSnackBar({
            text: UNAVAILABLE_TEXT,
            durationMs: UNAVAILABLE_BAR_MS,
            action: { label: '知道了', onPressed: () => host.hideCurrentSnackBar() },
          });
          void bar;
        },
      }),
  );
  const landscape = ResponsiveLayout.isLandscape(screen);
  const device = ResponsiveLayout.getDeviceType(screen);
  // Worked out on each render, so turning the device or changing the settings can switch the
  // picture. A TV gets the wide picture even in portrait, although the arrangement below follows
  // the orientation alone.
  const url = _getOptimalImageUrl(movie, landscape, device, config);
  // Ends up only as a data attribute on the img element; the picture itself is loaded by its
  // address.
  const cacheKey = _getCacheKey(movie.vod_id, landscape, device, url);
  // Also requires a logo address that isn't empty, which is what permits the non-null assertion
  // where the logo is drawn.
  const showLogo = config.showMovieLogo && !!movie.vod_tmdb_logo;
  // Switched off and missing both become undefined, so a single check decides whether the
  // paragraph is drawn.
  const overview = config.showDescription ? movie.overview : undefined;
  const dark = theme.palette.mode === 'dark';
  const bg = theme.palette.background.default;
  // Serves as the button's label as well as the landscape heading. The portrait arrangement writes
  // no title text, so there the label is what names the card to a screen reader.
  const name = movie.vod_name.trim();

  // The fixed aspect ratio reserves the space before the picture arrives, so nothing below moves
  // when it loads. The shade is placed after the picture and before the logo and text, which puts
  // it above the one and beneath the others.
  const image = (
    <Box
      data-hero-tag={`${heroTagPrefix}-${movie.vod_id}`}
      sx={{ position: 'relative', width: '100%', aspectRatio: String(imageAspect(screen)), flexShrink: 0 }}
    >
      <CardImage url={url} cacheKey={cacheKey} />
      {landscape ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(to bottom left, transparent 10%, rgba(0,0,0,0.1) 40%, rgba(0,0,0,0.3) 70%, rgba(0,0,0,0.6) 90%)',
          }}
        />
      ) : (
        <PortraitFade dark={dark} bg={bg} />
      )}
      {showLogo && (
        <Box
          sx={
            landscape
              ? { position: 'absolute', top: 16, right: 16 }
              : {
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  display: 'flex',
                  justifyContent: 'center',
                  pb: 2,
                }
          }
        >
          <Logo url={movie.vod_tmdb_logo!} landscape={landscape} screen={screen} />
        </Box>
      )}
      {landscape && (
        <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 24 }}>
          <Typography
            component="h2"
            sx={{
              fontFamily: INTER,
              color: '#FFFFFF',
              fontSize: device === DeviceType.phone ? 22 : 24,
              fontWeight: 700,
              letterSpacing: 0.2,
              textShadow: SHADOW,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              mb: '10px',
            }}
          >
            {name}
          </Typography>
          <MetadataRow movie={movie} landscape config={config} />
          {overview && (
            <Typography
              sx={{
                mt: '10px',
                maxWidth: screen.width * 0.6,
                fontFamily: INTER,
                fontSize: 14,
                lineHeight: 1.5,
                color: 'rgba(255,255,255,0.9)',
                textShadow: '0 1px 3px rgba(0,0,0,0.7)',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {overview}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );

  // The tap's promise isn't awaited, since the state handles a failed check itself. The portrait
  // panel is capped at 15% of the screen height, and whatever doesn't fit is cut off.
  return (
    <CardSurface
      button={{ onClick: () => void state?._onTap(), 'aria-label': name }}
      sx={[
        {
          display: 'block',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          textAlign: 'inherit',
        },
        focusRing,
      ]}
    >
      {image}
      {!landscape && (
        <Box
          sx={{
            bgcolor: 'background.default',
            px: 3,
            py: 2,
            maxHeight: screen.height * 0.15,
            overflow: 'hidden',
          }}
        >
          <MetadataRow movie={movie} landscape={false} config={config} />
          {overview && (
            <Typography
              sx={(t) => ({
                mt: 1.5,
                textAlign: 'center',
                fontFamily: INTER,
                fontSize: 12,
                lineHeight: 1.4,
                color: alpha(t.palette.text.primary, 0.8),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              })}
            >
              {overview}
            </Typography>
          )}
        </Box>
      )}
    </CardSurface>
  );
}

/**
 * Blends the picture's lower edge into the page background. The gradient ends in the full
 * background colour, so no hard line shows where the portrait panel begins; the strip is 120 px
 * high in dark mode and 70 px in light mode unless a height is given.
 */
function PortraitFade({ dark, bg, height }: { dark: boolean; bg: string; height?: number }) {
  // Opacity of the background colour at 40%, 60% and 80% of the strip. In dark mode the first of
  // them, 0.2, is reached 48 px down the 120 px strip.
  const stops = dark ? [0.2, 0.5, 0.8] : [0.1, 0.3, 0.7];
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: height ?? (dark ? 120 : 70),
        background: `linear-gradient(to bottom, transparent 0%, transparent 20%, ${alpha(bg, stops[0])} 40%, ${alpha(bg, stops[1])} 60%, ${alpha(bg, stops[2])} 80%, ${bg} 100%)`,
      }}
    />
  );
}

/** The featured card's shape under one shimmer, while the first load runs. */
export function FeaturedMovieSkeletonCard({ width }: { width: number }) {
  // Takes its outer height from the same function as the carousel, so replacing one with the other
  // at the same width doesn't shift the feed below.
  const screen = useScreenMetrics();
  const theme = useTheme();
  const landscape = ResponsiveLayout.isLandscape(screen);
  // Selects between the same portrait picture ratios as the real card, 0.75 and 0.8. They are
  // written out again further down, so a change to one place has to be made in the other.
  const phone = ResponsiveLayout.getDeviceType(screen) === DeviceType.phone;
  const base = SkeletonTheme.getBaseColor(theme);
  // One grey block. It must not shrink, or a narrow flex container would squeeze the blocks out of
  // their given sizes.
  const bar = (w: number | string, h: number, r = 4) => (
    <Box sx={{ width: w, height: h, borderRadius: `${r}px`, bgcolor: base, flexShrink: 0 }} />
  );
  // Imitates the metadata row: three wide blocks for year, rating and category, with two 6 px
  // blocks in the separators' places.
  const row = (h: number) => (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        justifyContent: landscape ? 'flex-start' : 'center',
        alignItems: 'center',
      }}
    >
      {bar(50, h)}
      {bar(6, h, 3)}
      {bar(40, h)}
      {bar(6, h, 3)}
      {bar(60, h)}
    </Box>
  );
  // The shimmer is one overlay across the whole card, sliding from fully left of it to fully
  // right, with the overflow clipped. That way a single band crosses all blocks together. With
  // reduced motion it stands still over the card.
  return (
    <Box
      aria-hidden
      data-featured-skeleton=""
      sx={{
        position: 'relative',
        width,
        height: carouselHeight(screen, width),
        overflow: 'hidden',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, transparent, ${SkeletonTheme.getHighlightColor(theme)}, transparent)`,
          animation: 'featured-shimmer 1.6s linear infinite',
          [REDUCED_MOTION]: { animation: 'none' },
        },
        '@keyframes featured-shimmer': {
          from: { transform: 'translateX(-100%)' },
          to: { transform: 'translateX(100%)' },
        },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(landscape ? 16 / 9 : phone ? 0.75 : 0.8),
          bgcolor: base,
        }}
      >
        {landscape ? (
          <>
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                background:
                  'linear-gradient(to bottom left, transparent 10%, rgba(0,0,0,0.1) 40%, rgba(0,0,0,0.3) 70%, rgba(0,0,0,0.6) 90%)',
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                left: 24,
                right: 24,
                bottom: 24,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {bar(screen.width * 0.5, phone ? 22 : 24, 6)}
              <Box sx={{ height: 6 }} />
              {row(16)}
              <Box sx={{ height: 10 }} />
              {bar(screen.width * 0.45, 14)}
              <Box sx={{ height: 6 }} />
              {bar(screen.width * 0.35, 14)}
            </Box>
          </>
        ) : (
          <PortraitFade dark={theme.palette.mode === 'dark'} bg={theme.palette.background.default} />
        )}
      </Box>
      {!landscape && (
        <Box
          sx={{
            bgcolor: 'background.default',
            px: 3,
            py: 2,
            maxHeight: screen.height * 0.15,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {row(14)}
          <Box sx={{ height: 12 }} />
          {bar(screen.width * 0.7, 12)}
          <Box sx={{ height: 6 }} />
          {bar(screen.width * 0.5, 12)}
        </Box>
      )}
    </Box>
  );
}
