// The public page of a shared list: owner, like, figures, and the videos and comments tabs, which
// also change by swiping sideways.
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import useEmblaCarousel from 'embla-carousel-react';
import type { Video } from '../../models/video';
import { usePageContext } from '../../services/navigation_service';
import { usePageState } from '../../utils/page_state';
import { ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { UserAvatar } from '../../widgets/avatar/user_avatar';
import { LibraryPage } from '../../widgets/library/library_page';
import { Centered, LoadingState } from '../../widgets/library/page_states';
import { accentText, dimText, errorTextColor } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { VirtualGrid } from '../../widgets/library/virtual_grid';
import { VideoGridItem } from '../../widgets/video_grid_item';
import { viewModeIcon } from '../library/selectable_grid_page';
import { CommentsTab } from './comments_tab';
import { _SharedListScreenState } from './shared_list_screen_state';

export { _SharedListScreenState } from './shared_list_screen_state';

/**
 * The state keeps the code as a readonly field, so one state instance stays with one shared list.
 */
export interface SharedListScreenProps {
  shareCode: string;
}

/**
 * The state's _tabIndex is the one source for the chosen tab. Taps on the tabs and swipes of the
 * carousel both write it through _selectTab, and the two effects below carry it between the state
 * and the carousel.
 */
export function SharedListScreen({ shareCode }: SharedListScreenProps) {
  const context = usePageContext();
  // Can be empty at first, which is why the tab index below falls back to 0 and the effects check
  // for it.
  const state = usePageState(() => new _SharedListScreenState({ context, shareCode }));
  // A drag that starts on a control is the control's (a tap on a button, a selection in the field).
  const [emblaRef, embla] = useEmblaCarousel({
    // Returning false makes the carousel ignore the drag. closest walks up from the touched
    // element, so a press on an icon inside a button counts as the button.
    watchDrag: (_api, event) =>
      !(
        event.target instanceof Element && event.target.closest('button, a, input, textarea, [role="button"]')
      ),
  });

  // The tabs and the swipeable views follow each other.
  const tabIndex = state?._tabIndex ?? 0;
  // Carries the state's tab to the carousel. After a swipe the two indexes already agree and no
  // scroll is issued, which would cut the motion short. After a tap from 0 to 1 they differ, so it
  // jumps; the select event then stores 1 again and the loop ends. Since embla is a dependency, a
  // tab chosen during loading is applied once the carousel exists.
  useEffect(() => {
    // A tab chosen by tap or key shows at once; a swipe brings its own motion.
    if (embla && embla.selectedScrollSnap() !== tabIndex) embla.scrollTo(tabIndex, true);
  }, [embla, tabIndex]);
  // Carries a swipe back to the state. The cleanup passes the same function to off, so a replaced
  // carousel or state leaves no listener behind.
  useEffect(() => {
    if (!embla || !state) return;
    const onSelect = () => state._selectTab(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, state]);

  // Has to stay below the hooks, because React needs the same hooks to run in the same order on
  // each render.
  if (!state) return null;
  const ModeIcon = viewModeIcon(state._viewMode);
  // Null until the list has loaded and after a failed first load, hence the fallbacks for the
  // title and the items.
  const list = state._sharedList;

  // The ids pair with the aria-labelledby and aria-controls values of the two panels, so both ends
  // must change together.
  const tabs = (
    <Tabs
      value={state._tabIndex}
      onChange={(_, index: number) => state._selectTab(index)}
      variant="fullWidth"
      aria-label="片单内容"
      sx={{ '& .Mui-selected': { color: (t) => `${accentText(t)} !important` } }}
    >
      <Tab label="视频" id="shared-tab-0" aria-controls="shared-panel-0" sx={{ minHeight: 48 }} />
      <Tab label="评论" id="shared-tab-1" aria-controls="shared-panel-1" sx={{ minHeight: 48 }} />
    </Tabs>
  );

  // Loading wins over an error, and an error replaces the header and both panels. The tabs belong
  // to the surrounding page and stay visible in all three cases.
  let body;
  if (state._isLoading) body = <LoadingState />;
  else if (state._error !== null) {
    body = (
      <Centered>
        <Typography sx={(t) => ({ color: errorTextColor(t) })}>Error: {state._error}</Typography>
      </Centered>
    );
  } else {
    // Both panels stay mounted, so each keeps its scroll position when the tab changes; inert
    // takes the one out of view away from focus and screen readers. The pan-y setting leaves
    // vertical scrolling to the browser and sideways movement to the carousel.
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ListHeader state={state} />
        <Box ref={emblaRef} sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y' }}>
            <Box
              role="tabpanel"
              id="shared-panel-0"
              aria-labelledby="shared-tab-0"
              inert={state._tabIndex !== 0}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <VideosTab items={list?.items ?? []} viewMode={state._viewMode} />
            </Box>
            <Box
              role="tabpanel"
              id="shared-panel-1"
              aria-labelledby="shared-tab-1"
              inert={state._tabIndex !== 1}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <CommentsTab state={state} />
            </Box>
          </Box>
        </Box>
      </Box>
    );
  }

  // Body scrolling is off because each panel brings its own scroll box. The fallback title
  // replaces a missing name but not an empty one.
  return (
    <LibraryPage
      title={list?.name ?? '共享片单'}
      bottom={tabs}
      scrollBody={false}
      actions={
        <TapIcon label="切换视图模式" onClick={() => void state._toggleViewMode()}>
          <ModeIcon />
        </TapIcon>
      }
    >
      {body}
    </LibraryPage>
  );
}

/**
 * The heart and the like count change together once the backend's reply is in, not at the moment
 * of the tap. While the like status is being checked, a spinner stands in place of the button, so
 * no like can be sent from here.
 */
function ListHeader({ state }: { state: _SharedListScreenState }) {
  const list = state._sharedList;
  if (!list) return null;
  // The first two icons carry a label because a bare number says nothing to a screen reader; the
  // third figure names its unit in the text.
  const figure = (icon: React.ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <UserAvatar address={list.owner_avatar} name={list.owner_name} fallbackLetter="U" />
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {list.owner_name ?? 'Anonymous'}
        </Typography>
        {state._isCheckingLike ? (
          <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label="正在检查点赞" />
          </Box>
        ) : state._isLiked ? (
          <TapIcon label="取消点赞" aria-pressed onClick={() => void state._handleLikeList()}>
            <Favorite sx={{ color: '#E53935' }} />
          </TapIcon>
        ) : (
          <TapIcon label="点赞" aria-pressed={false} onClick={() => void state._handleLikeList()}>
            <FavoriteBorder />
          </TapIcon>
        )}
      </Box>
      {list.description !== '' && (
        <Typography sx={(t) => ({ color: dimText(t) })}>{list.description}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }} aria-label="片单数据">
        {figure(<VisibilityOutlined fontSize="small" aria-label="浏览量" />, String(list.views))}
        {figure(<FavoriteBorder fontSize="small" aria-label="点赞数" />, String(list.likes))}
        {figure(<MovieOutlined fontSize="small" />, `${list.itemCount} 个视频`)}
      </Box>
    </Box>
  );
}

/**
 * The same view mode feeds the columns, the gap, the aspect ratio and each item, so the grid and
 * its cells agree on the layout.
 */
function VideosTab({ items, viewMode }: { items: readonly Video[]; viewMode: string }) {
  const screen = useScreenMetrics();
  const scroller = useRef<HTMLDivElement>(null);
  // Keeps one identity across renders and reads the ref when called, by which time the box is
  // mounted.
  const element = useCallback(() => scroller.current, []);
  // Comes after the hooks, so a list that goes from empty to filled still runs them in the same
  // order.
  if (items.length === 0) {
    return (
      <Centered>
        <Typography>列表中没有视频</Typography>
      </Centered>
    );
  }
  const padding = ResponsiveLayout.getScreenPadding(screen);
  // List mode passes no aspect ratio; the other modes get one computed from the screen.
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
      <VirtualGrid<Video>
        label="片单视频"
        items={items}
        columns={ResponsiveLayout.getGridCrossAxisCount(screen, { viewMode })}
        gap={ResponsiveLayout.getGridSpacing(screen, { viewMode })}
        aspectRatio={
          viewMode === 'list' ? undefined : ResponsiveLayout.getGridItemAspectRatio(screen, { viewMode })
        }
        padding={padding}
        scrollElement={element}
        itemKey={(v) => v.vod_id}
        renderItem={(video) => <VideoGridItem item={video} viewMode={viewMode} />}
      />
    </Box>
  );
}
