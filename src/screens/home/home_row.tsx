// A home row: its header with the link to the browse page, and up to 8 compact title cards in a
// horizontal list; and the skeleton row shown while a row's own titles load.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import type { Movie } from '../../models/movie';
import { MovieAdapter } from '../../models/movie_adapter';
import { NavigationService, RouteNames, useMaybePageContext } from '../../services/navigation_service';
import { BuildSettings } from '../../utils/build_settings';
import { ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { SkeletonContainer } from '../../widgets/common/skeleton_loading';
import { focusRing } from '../../widgets/library/styles';
import { MovieListSkeletonHorizontal } from '../../widgets/skeleton_loading';
import { VideoGridItem } from '../../widgets/video_grid_item';

export const INTER = '"Inter", system-ui, sans-serif';

/** Header texts: white on a dark scheme, the primary colour on a light one. */
export const headerColor = (t: Theme) => (t.palette.mode === 'dark' ? '#FFFFFF' : t.palette.primary.main);

/** The header's link: the web site's domain and an arrow. */
export function DomainLink({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={[
        (t) => ({
          borderRadius: '20px',
          px: 2,
          py: 1,
          minHeight: 48,
          gap: '4px',
          color: headerColor(t),
          '&:hover': { bgcolor: 'action.hover' },
        }),
        focusRing,
      ]}
    >
      <Typography
        component="span"
        sx={{ fontFamily: INTER, fontSize: 14, fontWeight: 500, letterSpacing: 0.2 }}
      >
        {BuildSettings.webDomain}
      </Typography>
      <ArrowForwardIos sx={{ fontSize: 14 }} aria-hidden />
    </ButtonBase>
  );
}

export interface HomeRowProps {
  title: string;
  categoryId: string;
  movies: readonly Movie[];
  sortOption?: string;
  subcategoryId?: string;
}

export function HomeRow({ title, categoryId, movies, sortOption, subcategoryId }: HomeRowProps) {
  const context = useMaybePageContext();
  const screen = useScreenMetrics();
  const width = ResponsiveLayout.getGridItemWidth(screen);
  const openBrowse = () => {
    if (!context) return;
    void NavigationService.push(context, RouteNames.browse, {
      categoryId: categoryId || 'all',
      initialSortOption: sortOption,
      subcategoryId,
    });
  };
  return (
    <Box component="section" aria-label={title} data-home-row={categoryId}>
      <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography
          component="h2"
          sx={(t) => ({
            fontFamily: INTER,
            fontSize: 20,
            fontWeight: 700,
            letterSpacing: -0.5,
            color: headerColor(t),
          })}
        >
          {title}
        </Typography>
        <DomainLink onPress={openBrowse} />
      </Box>
      <Box
        role="list"
        sx={{
          // The row's height, or the card's where a TV's card is taller.
          minHeight: 255,
          display: 'flex',
          alignItems: 'flex-start',
          overflowX: 'auto',
          overflowY: 'hidden',
          px: 3,
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {movies.map((movie, index) => (
          <Box role="listitem" key={`${movie.vod_id}-${index}`} sx={{ width, flexShrink: 0, mr: 2, my: 0.5 }}>
            <VideoGridItem item={new MovieAdapter(movie)} viewMode="compact" heroSuffix={String(index)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The skeleton row: a shimmering title bar and five still placeholder cards. */
export function HomeRowSkeleton() {
  const screen = useScreenMetrics();
  return (
    <Box aria-hidden data-home-row-skeleton="">
      <Box sx={{ pl: 3, pr: 3, pt: 3, pb: 1.5 }}>
        <SkeletonContainer width={120} height={24} borderRadius={8} />
      </Box>
      <MovieListSkeletonHorizontal
        height={240}
        itemWidth={ResponsiveLayout.getGridItemWidth(screen)}
        itemCount={5}
        isAnimated={false}
      />
    </Box>
  );
}
