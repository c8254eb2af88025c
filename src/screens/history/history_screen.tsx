// The watch-history page: rows on phones, a grid on tablets and TVs, the incognito banner, the page bar.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import History from '@mui/icons-material/History';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Refresh from '@mui/icons-material/Refresh';
import type { Video } from '../../models/video';
import { usePageContext } from '../../services/navigation_service';
import { logger } from '../../utils/logger';
import { usePageState } from '../../utils/page_state';
import { DeviceType, ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { confirmOn } from '../../widgets/library/confirm_dialog';
import { LibraryPage } from '../../widgets/library/library_page';
import { Centered, LoadFailedNotice, MessageState } from '../../widgets/library/page_states';
import { dimText, focusRing, MIN_HIT } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { VirtualGrid } from '../../widgets/library/virtual_grid';
import { HistoryGridEntry, HistoryListEntry, ShimmerGridItem, ShimmerListItem } from './history_entries';
import { historyEntryKey } from './history_merge';
import { HistoryPageBar } from './history_pagination';
import { HISTORY_FILTERS, _HistoryScreenState } from './history_screen_state';

export { _HistoryScreenState, HistoryFilterMode } from './history_screen_state';

const log = logger();

/** Room kept free under the last entry for the floating page bar. */
const PAGE_BAR_ROOM = 60;

/**
 * The entries are handed to the state object once, when it is created. With a non-empty list the
 * page skips its placeholders and shows these entries while the first load runs.
 */
export interface HistoryScreenProps {
  /** Shown until the first load ends. */
  initialItems: readonly Video[];
}

/**
 * The buttons carry positions, not filter modes. The three labels must therefore stay in the order
 * of HISTORY_FILTERS: a label moved on its own would select a different filter than it names.
 */
function FilterToggle({ state }: { state: _HistoryScreenState }) {
  // In an exclusive group a tap on the button already selected reports null. The current index is
  // passed instead, so a filter is always set and the state never receives null.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={HISTORY_FILTERS.indexOf(state._filterMode)}
      onChange={(_, index: number | null) =>
        state._onFilterSelected(index ?? HISTORY_FILTERS.indexOf(state._filterMode))
      }
      aria-label="筛选"
      sx={{ mr: 0.5 }}
    >
      {['全部', '在线', '离线'].map((label, index) => (
        <ToggleButton
          key={label}
          value={index}
          sx={[
            {
              minWidth: MIN_HIT,
              minHeight: MIN_HIT,
              px: 1.25,
              borderRadius: '8px',
              '&.Mui-selected': { color: 'primary.contrastText', bgcolor: 'primary.main' },
              '&.Mui-selected:hover': { bgcolor: 'primary.dark' },
            },
            focusRing,
          ]}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Draws one of four things, tested in this order: nothing while there is no state object,
 * placeholders, the empty or failed page, and the full list. The component keeps no page data of
 * its own. It reads the fields of the state object at each render and sends every action back to
 * that object's methods.
 */
export function HistoryScreen({ initialItems }: HistoryScreenProps) {
  const context = usePageContext();
  const screen = useScreenMetrics();
  // The scrolling element, shared by the grid, which measures against it, and the state's scroll
  // controller.
  const body = useRef<HTMLDivElement>(null);
  // The confirm dialogs are passed in rather than opened by the state itself, so the state class
  // can also run without any rendering.
  const state = usePageState(
    () => new _HistoryScreenState({ context, initialItems, confirm: confirmOn(context) }),
  );
  // All hooks are above this line. One added below it would be skipped on renders without a state
  // and break React's hook order.
  if (!state) return null;
  // One line per render on purpose: the log shows which incognito state each rebuild drew.
  log.log(`Building HistoryScreen - isIncognito: ${state._isIncognitoMode}`);

  const deviceType = ResponsiveLayout.getDeviceType(screen);
  // Every device type other than phone gets the grid, so a new type would land there by default.
  const gridLayout = deviceType !== DeviceType.phone;
  const padding = ResponsiveLayout.getScreenPadding(screen);
  // Each branch below passes this same callback, so the ref and the scroll controller follow the
  // body element when the page switches between placeholders, empty page and list. React calls a
  // ref with null on removal, and both then let go of the element.
  const attach = (el: HTMLDivElement | null) => {
    body.current = el;
    state._scrollController.attach(el);
  };

  // First load without entries: placeholders only.
  if (state._isLoading && state._historyItems.length === 0) {
    // Has no actions, because there is nothing to filter, select or clear yet. The placeholders
    // use the device's own columns, spacing and aspect ratio, which keeps the jump small when the
    // entries arrive.
    return (
      <LibraryPage title="观看历史" bodyRef={attach}>
        <Box
          aria-busy="true"
          aria-label="加载中"
          sx={{ pl: `${padding.left}px`, pr: `${padding.right}px`, pt: `${padding.top}px` }}
        >
          {gridLayout ? (
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${ResponsiveLayout.getGridCrossAxisCount(screen)}, minmax(0, 1fr))`,
                gap: `${ResponsiveLayout.getGridSpacing(screen)}px`,
              }}
            >
              {Array.from({ length: 8 }, (_, i) => (
                <Box key={i} sx={{ aspectRatio: String(ResponsiveLayout.getGridItemAspectRatio(screen)) }}>
                  <ShimmerGridItem />
                </Box>
              ))}
            </Box>
          ) : (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: `${ResponsiveLayout.getGridSpacing(screen)}px`,
              }}
            >
              {Array.from({ length: 6 }, (_, i) => (
                <ShimmerListItem key={i} deviceType={deviceType} />
              ))}
            </Box>
          )}
        </Box>
      </LibraryPage>
    );
  }

  // Tests the filtered list, so a filter that matches nothing also ends here. The toggle must stay
  // on this page, or the user could not switch back. The error is looked at first, so that a
  // failed load is not presented as an empty history.
  if (state._filteredItems.length === 0) {
    return (
      <LibraryPage title="观看历史" actions={<FilterToggle state={state} />} bodyRef={attach}>
        {state._error !== null ? (
          <MessageState
            icon={ErrorOutline}
            iconColor="error.main"
            title="加载历史记录失败"
            hint={state._error}
            action={{ label: '重试', icon: <Refresh />, onClick: () => void state.retryLoad() }}
          />
        ) : (
          <Centered>
            <History sx={{ fontSize: 80, color: 'text.secondary' }} />
            <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
              暂无观看历史
            </Typography>
            <Typography sx={(t) => ({ color: dimText(t) })}>你观看的视频将会显示在这里</Typography>
          </Centered>
        )}
      </LibraryPage>
    );
  }

  const selection = state._isSelectionMode;
  // Counts title ids, not rows. Two episodes of one title share an id, so two marked rows can read
  // as 1 selected.
  const title = selection ? `已选择 ${state._selectedIds.size} 项` : '观看历史';
  // Selection mode swaps the whole set of actions, so neither the filter nor clearing can be
  // reached while entries are being picked. Deleting is disabled while the set of ids is empty.
  const actions = selection ? (
    <>
      <TapIcon label="取消选择" onClick={() => state._exitSelectionMode()}>
        <Close />
      </TapIcon>
      <TapIcon
        label="删除所选"
        disabled={state._selectedIds.size === 0}
        onClick={() => void state._handleDeleteSelected()}
      >
        <Delete />
      </TapIcon>
    </>
  ) : (
    <>
      <FilterToggle state={state} />
      <TapIcon label="选择删除" onClick={() => state._enterSelectionMode()}>
        <DeleteOutline />
      </TapIcon>
      <TapIcon label="清空历史" onClick={() => void state._handleClearHistory()}>
        <CleaningServices />
      </TapIcon>
    </>
  );

  const spacing = ResponsiveLayout.getGridSpacing(screen);
  // Grid and list entries get the same props, so tap, long press and selection behave alike in
  // both. Only the list adds a swipe to dismiss.
  const entryProps = (entry: Video) => ({
    entry,
    deviceType,
    selected: state.isSelected(entry),
    selectionMode: selection,
    onTap: () => void state._navigateToWatch(entry),
    onLongPress: () => state._selectByLongPress(entry),
    // The selection holds ids as text. A bare number would never equal the stored "881".
    onToggle: () => state._toggleItemSelection(String(entry.vod_id)),
  });

  // Lies over the list and takes no room in it. The grid adds 40 to its top padding in incognito
  // mode to make up for that, so a change in the banner's height needs a change there too.
  const banner = state._isIncognitoMode && (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        px: 2,
        bgcolor: '#0F1B35',
        color: '#FFFFFF',
      }}
    >
      <PrivacyTip fontSize="small" />
      <Typography variant="body2" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
        无痕模式已开启 - 观看历史将不会被记录
      </Typography>
    </Box>
  );

  // Reached only with entries to show, so an error here belongs to a later load: the entries stay
  // and the notice with its retry appears below. Items are keyed by title and episode, since one
  // title can appear with several episodes. The scroll element is passed as a function because the
  // ref is still empty during the first render. Phone rows have no fixed aspect ratio and start
  // from an estimated height. The room for the page bar is added whether or not the bar shows.
  return (
    <LibraryPage
      title={title}
      actions={actions}
      bottom={
        state._error !== null && (
          <LoadFailedNotice
            title="刷新历史记录失败"
            reason={state._error}
            onRetry={() => void state.retryLoad()}
          />
        )
      }
      bodyRef={attach}
      onBodyScroll={() => state._scrollController.didScroll()}
      overlay={
        <>
          {banner}
          {state.showsPageBar && <HistoryPageBar state={state} context={context} />}
        </>
      }
    >
      <VirtualGrid<Video>
        label="观看历史"
        items={state._filteredItems}
        columns={gridLayout ? ResponsiveLayout.getGridCrossAxisCount(screen, { viewMode: 'grid' }) : 1}
        gap={spacing}
        aspectRatio={
          gridLayout ? ResponsiveLayout.getGridItemAspectRatio(screen, { viewMode: 'grid' }) : undefined
        }
        estimatedRowHeight={ResponsiveLayout.getDeviceType(screen) === DeviceType.phone ? 170 : 240}
        padding={{
          ...padding,
          top: padding.top + (state._isIncognitoMode ? 40 : 0),
          bottom: padding.bottom + PAGE_BAR_ROOM,
        }}
        scrollElement={() => body.current}
        itemKey={(entry) => historyEntryKey(entry)}
        renderItem={(entry) =>
          gridLayout ? (
            <HistoryGridEntry {...entryProps(entry)} />
          ) : (
            <HistoryListEntry
              {...entryProps(entry)}
              onDismissed={() => void state._onEntryDismissed(entry)}
            />
          )
        }
      />
    </LibraryPage>
  );
}
