// The view of the favourites and watch-later pages: guest view, loading, error, empty and the grid
// of cards with selection mode.
import { useRef, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Deselect from '@mui/icons-material/Deselect';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import GridView from '@mui/icons-material/GridView';
import Apps from '@mui/icons-material/Apps';
import Checklist from '@mui/icons-material/Checklist';
import CleaningServices from '@mui/icons-material/CleaningServices';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import SelectAll from '@mui/icons-material/SelectAll';
import ViewList from '@mui/icons-material/ViewList';
import type { Video } from '../../models/video';
import { useProvider } from '../../providers/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { LibraryPage } from '../../widgets/library/library_page';
import { LoadingState, MessageState } from '../../widgets/library/page_states';
import { errorTextColor } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { VirtualGrid } from '../../widgets/library/virtual_grid';
import { VideoGridItem } from '../../widgets/video_grid_item';
import type { SelectableGridState } from './selectable_grid_state';

/**
 * The icon shows the mode in use, not the one a tap would switch to. Any string other than
 * 'compact' and 'list' falls back to the grid icon.
 */
export function viewModeIcon(mode: string): ElementType<SvgIconProps> {
  if (mode === 'compact') return Apps;
  if (mode === 'list') return ViewList;
  return GridView;
}

/**
 * The page keeps no copy of the list or the selection; it reads both from state on each render and
 * calls its methods to change them.
 */
export interface SelectableGridPageProps {
  state: SelectableGridState;
  /** The outline icon of the guest and empty views. */
  icon: ElementType<SvgIconProps>;
  /** The card's watch progress (the watch-later page). */
  showWatchProgress?: boolean;
}

/**
 * Nothing in this component subscribes to state, so the redraw after a change of its fields has to
 * come from the caller. Only the menu anchor is held here, because no logic depends on it.
 */
export function SelectableGridPage({ state, icon, showWatchProgress = false }: SelectableGridPageProps) {
  const context = usePageContext();
  // Every change of the sign-in state redraws the page, without loading again.
  const auth = useProvider(AuthProvider);
  const screen = useScreenMetrics();
  // Shared by LibraryPage, which attaches it to the scrolling body, and VirtualGrid, which reads
  // it through a function because the ref is still null during the first render.
  const body = useRef<HTMLDivElement>(null);
  // The button the menu hangs from doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const texts = state.texts;

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on each render, also when the user signs in or out while the page is open.
  if (auth.isGuestMode) {
    return (
      <LibraryPage title={texts.title}>
        <MessageState
          icon={icon}
          title={texts.guestTitle}
          hint={texts.guestHint}
          action={{
            label: '登录账户',
            onClick: () => void NavigationService.pushNamed(context, RouteNames.login),
          }}
        />
      </LibraryPage>
    );
  }

  // Capitalised because JSX would take a lowercase name for an HTML tag.
  const ModeIcon = viewModeIcon(state._viewMode);
  const selection = state._isSelectionMode;
  // Selection mode offers cancel, delete and select or deselect all. Outside it, the selection and
  // menu buttons need at least one video, and they stay during a reload because they depend on the
  // list and not on the loading flag. The view-mode button is there in each case.
  const actions = (
    <>
      {selection ? (
        <>
          <TapIcon label="取消选择" onClick={() => state._toggleSelectionMode()}>
            <Close />
          </TapIcon>
          <TapIcon
            label="删除所选"
            disabled={state._selectedIds.size === 0}
            onClick={() => void state._handleDeleteSelected()}
          >
            <Delete />
          </TapIcon>
          {state.allSelected ? (
            <TapIcon label="取消全选" onClick={() => state._toggleSelectAll()}>
              <Deselect />
            </TapIcon>
          ) : (
            <TapIcon label="全选" onClick={() => state._toggleSelectAll()}>
              <SelectAll />
            </TapIcon>
          )}
        </>
      ) : (
        state._videos.length > 0 && (
          <>
            <TapIcon label="选择模式" onClick={() => state._toggleSelectionMode()}>
              <Checklist />
            </TapIcon>
            <TapIcon label="更多" aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVert />
            </TapIcon>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // A click on an item does not close a Material UI menu by itself. The anchor is
                  // reset before clearing because an emptied list removes the menu from the tree,
                  // and a leftover anchor would open it again once videos return.
                  setMenu(null);
                  void state._handleClear();
                }}
              >
                <ListItemIcon>
                  <CleaningServices fontSize="small" />
                </ListItemIcon>
                {texts.clearMenu}
              </MenuItem>
            </Menu>
          </>
        )
      )}
      <TapIcon label="切换视图模式" onClick={() => void state._toggleViewMode()}>
        <ModeIcon />
      </TapIcon>
    </>
  );

  // In selection mode the count replaces the page's name, so two selected ids read 已选择 2 项.
  const title = selection ? `已选择 ${state._selectedIds.size} 项` : texts.title;
  let content;
  // Has to match the last branch of the chain below. It enables the pull to refresh, which is
  // offered only over the grid, as the error and empty views carry buttons of their own.
  const showsGrid = !state._isLoading && state._error === null && state._videos.length > 0;
  // The order decides what wins. Loading hides an earlier error while a retry runs, and an error
  // comes before the empty view, so a failure is not taken for an empty list. An error also covers
  // videos that are still held, for example after a removal that stopped halfway.
  if (state._isLoading) {
    content = <LoadingState label="加载中..." />;
  } else if (state._error !== null) {
    content = (
      <MessageState
        icon={ErrorOutline}
        iconColor="error.main"
        title="加载失败"
        hint={<Box sx={(t) => ({ color: errorTextColor(t) })}>{state._error ?? '未知错误'}</Box>}
        action={{ label: '重试', icon: <Refresh />, onClick: () => void state._loadData() }}
      />
    );
  } else if (state._videos.length === 0) {
    // The browse button goes back to the page below instead of opening a new one.
    content = (
      <MessageState
        icon={icon}
        title={texts.emptyTitle}
        hint={texts.emptyHint}
        action={{ label: '浏览视频', icon: <Explore />, onClick: () => void context.navigator.maybePop() }}
      />
    );
  } else {
    const mode = state._viewMode;
    const padding = ResponsiveLayout.getScreenPadding(screen);
    // The key joins id and index because a title can occur twice: two copies of id 1 at the top
    // become 1-0 and 1-1. The price is that a card's key changes when one before it goes away, so
    // 3-2 turns into 3-1 and that card is mounted anew.
    content = (
      <VirtualGrid<Video>
        label={texts.title}
        items={state._videos}
        columns={ResponsiveLayout.getGridCrossAxisCount(screen, { viewMode: mode })}
        gap={ResponsiveLayout.getGridSpacing(screen, { viewMode: mode })}
        // List rows take their own height; grid cells keep the layout's ratio.
        aspectRatio={
          mode === 'list' ? undefined : ResponsiveLayout.getGridItemAspectRatio(screen, { viewMode: mode })
        }
        padding={{ ...padding, bottom: 16 }}
        scrollElement={() => body.current}
        itemKey={(v, i) => `${v.vod_id}-${i}`}
        renderItem={(video) => (
          <SelectableCard state={state} video={video} mode={mode} showWatchProgress={showWatchProgress} />
        )}
      />
    );
  }

  return (
    <LibraryPage
      title={title}
      actions={actions}
      bodyRef={body}
      onRefresh={showsGrid ? () => state._loadData() : undefined}
    >
      {content}
    </LibraryPage>
  );
}

/**
 * The checkbox is a sibling of the card's item and not its child, so a click on it does not also
 * reach the item's onTap, which would toggle the selection straight back. Long presses are passed
 * on in both modes, and the state decides what they do.
 */
function SelectableCard({
  state,
  video,
  mode,
  showWatchProgress,
}: {
  state: SelectableGridState;
  video: Video;
  mode: string;
  showWatchProgress: boolean;
}) {
  // The selection holds ids as strings, so a numeric vod_id would never match. Two cards of the
  // same title toggle the same id.
  const id = String(video.vod_id);
  const selected = state.isSelected(video);
  // Outside selection mode onTap is left undefined, which leaves a tap to the item's own handling.
  const selection = state._isSelectionMode;
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        borderRadius: '16px',
        transition: 'box-shadow 300ms',
        boxShadow: (t) => (selected ? `0 0 12px 2px ${t.palette.primary.main}` : 'none'),
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <VideoGridItem
        item={video}
        viewMode={mode}
        showWatchProgress={showWatchProgress}
        watchDuration={showWatchProgress ? video.watch_duration : undefined}
        isSelected={selected}
        isInSelectionMode={selection}
        onTap={selection ? () => state._toggleItemSelection(id) : undefined}
        onLongPress={() => state._onLongPress(video)}
      />
      {selection && (
        <Checkbox
          checked={selected}
          onChange={() => state._toggleItemSelection(id)}
          slotProps={{ input: { 'aria-label': `选择 ${video.vod_name}` } }}
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            width: 48,
            height: 48,
            bgcolor: 'rgba(0, 0, 0, 0.45)',
            color: '#FFFFFF',
            borderRadius: '50%',
            '&.Mui-checked': { color: '#FFFFFF' },
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
          }}
        />
      )}
    </Box>
  );
}
