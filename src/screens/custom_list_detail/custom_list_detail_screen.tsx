// One custom list: its titles in a grid of 2, 3 or 5 columns, removal, and the share controls.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Public from '@mui/icons-material/Public';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Share from '@mui/icons-material/Share';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { DialogHost } from '../../utils/dialog_host';
import type { Video } from '../../models/video';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { usePageState } from '../../utils/page_state';
import { useScreenMetrics } from '../../utils/responsive_layout';
import { confirmOn } from '../../widgets/library/confirm_dialog';
import { LibraryPage } from '../../widgets/library/library_page';
import { Centered, LoadingState } from '../../widgets/library/page_states';
import { dimText, errorTextColor, focusRing, MIN_HIT, successTextColor } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { VirtualGrid } from '../../widgets/library/virtual_grid';
import { VideoGridItem } from '../../widgets/video_grid_item';
import { _CustomListDetailScreenState, listDetailColumns } from './custom_list_detail_screen_state';
import { ShareSheet } from './share_sheet';

export { _CustomListDetailScreenState } from './custom_list_detail_screen_state';

export interface CustomListDetailScreenProps {
  /**
   * Read while the state object is being built; the rendering below works from `state._list`
   * instead.
   */
  listId: number;
}

/**
 * `ListCell` fills the full height it is given, so a tile's shape comes from this ratio and not
 * from its content.
 */
const CELL_RATIO = 0.7;
const CELL_GAP = 16;

/**
 * Builds the state object, then derives the title, the actions and the content separately from its
 * fields before handing all three to `LibraryPage`. Because they are independent, the header can
 * keep showing a loaded list while the content reports an error from a later action.
 */
export function CustomListDetailScreen({ listId }: CustomListDetailScreenProps) {
  const context = usePageContext();
  const screen = useScreenMetrics();
  // Shared by two components: `LibraryPage` attaches it to the scrolling body and `VirtualGrid`
  // reads it to follow the scroll. The grid gets a function and not the element, since the ref is
  // still null during the first render.
  const body = useRef<HTMLDivElement>(null);
  const state = usePageState(() => {
    // The callbacks below refer to `made` itself. That works as long as they run after the
    // constructor has returned; a constructor that called `showShareSheet` straight away would
    // throw, because the constant would not be initialised yet.
    const made: _CustomListDetailScreenState = new _CustomListDetailScreenState({
      context,
      listId,
      confirm: confirmOn(context),
      // Opens the sheet and acts on the value it closes with. Copying runs while the sheet is open
      // and does not close it from here, whereas the "private" and "public" choices are handled
      // after the dialog's promise resolves. The share code used is the one in `details` when the
      // sheet was opened.
      showShareSheet: (details) =>
        void DialogHost.instance
          .show<'private' | 'public'>(context, ({ open, close, exited }) => (
            <ShareSheet
              open={open}
              details={details}
              onCopy={() => void made._copyShareCode(details.shareCode)}
              onClose={close}
              onExited={exited}
            />
          ))
          .then((choice) => {
            // Any other result, such as closing the sheet without a choice, matches neither test
            // and changes nothing.
            if (choice === 'private') void made._unshareList();
            if (choice === 'public') {
              void NavigationService.pushPlain(context, RouteNames.sharedList, {
                shareCode: details.shareCode,
              });
            }
          }),
    });
    return made;
  });
  // There is nothing to draw until the state object exists. Any new hook belongs above this line.
  if (!state) return null;

  const list = state._list;
  const selection = state._isSelectionMode;
  // A long name is cut with an ellipsis, while the shared badge has `flexShrink: 0` and so keeps
  // its full width beside it.
  const title = (
    <>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {list?.name ?? '自定义列表'}
      </Box>
      {list?.is_public && (
        <Box
          component="span"
          sx={(t) => ({
            display: 'inline-flex',
            alignItems: 'center',
            gap: '2px',
            px: 1,
            py: '2px',
            borderRadius: 2,
            fontSize: 12,
            fontWeight: 700,
            color: successTextColor(t),
            bgcolor: t.palette.mode === 'dark' ? 'rgba(123, 216, 143, 0.16)' : 'rgba(46, 125, 50, 0.12)',
            flexShrink: 0,
          })}
        >
          <Public sx={{ fontSize: 14 }} />
          已分享
        </Box>
      )}
    </>
  );

  // Two independent slots. The first shows sharing options for a public list, or publishes a
  // private one. The second shows remove and cancel once at least one video is selected, and
  // otherwise the edit button if the list has items.
  const actions = (
    <>
      {list &&
        (list.is_public ? (
          <TapIcon label="分享列表" onClick={() => state._showShareOptions()}>
            <Share />
          </TapIcon>
        ) : (
          <TapIcon label="公开并分享列表" onClick={() => void state._shareList()}>
            <ShareOutlined />
          </TapIcon>
        ))}
      {selection && state._selectedIds.size > 0 ? (
        <>
          <TapIcon label="移除所选视频" onClick={() => void state._removeSelectedItems()}>
            <Delete />
          </TapIcon>
          <TapIcon label="取消选择" onClick={() => state._toggleSelectionMode()}>
            <Close />
          </TapIcon>
        </>
      ) : (
        list &&
        list.items.length > 0 && (
          <TapIcon
            label="编辑列表"
            onClick={() => {
              // The edit button also shows in selection mode while nothing is selected. Without
              // this test, a tap there would toggle the mode off, although the button is meant for
              // entering it.
              if (!state._isSelectionMode) state._toggleSelectionMode();
            }}
          >
            <Edit />
          </TapIcon>
        )
      )}
    </>
  );

  let content;
  // The first two branches also require that no list is held, so a refresh, or one that fails,
  // leaves the loaded titles on screen instead of replacing them with a spinner or an error page.
  if (state._isLoading && !list) {
    content = <LoadingState />;
  } else if (state._error !== null && !list) {
    content = (
      <Centered>
        <Typography sx={(t) => ({ color: errorTextColor(t) })}>加载失败: {state._error}</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadData()}
          sx={[{ minHeight: MIN_HIT }, focusRing]}
        >
          重试
        </Button>
      </Centered>
    );
  } else if (!list) {
    // Reached when loading has ended with neither a list nor an error.
    content = (
      <Centered>
        <Typography>找不到列表</Typography>
      </Centered>
    );
  } else if (list.items.length === 0) {
    // Also what appears after the last video is removed. The description and the status line
    // belong to the next branch and are not drawn here.
    content = (
      <Centered>
        <Typography>列表为空</Typography>
        <Button
          variant="contained"
          onClick={() => void context.navigator.maybePop()}
          sx={[{ minHeight: MIN_HIT, color: '#FFFFFF' }, focusRing]}
        >
          返回
        </Button>
      </Centered>
    );
  } else {
    // An error takes precedence over a success message when both are set. The role and colour
    // below test `_error` in the same way, so the text, its announcement and its colour agree.
    const line = state._error ?? state._success;
    content = (
      <>
        {list.description !== '' && (
          <Typography sx={(t) => ({ color: dimText(t), px: 2, pt: 2 })}>{list.description}</Typography>
        )}
        {line !== null && (
          <Typography
            role={state._error !== null ? 'alert' : 'status'}
            sx={(t) => ({
              px: 2,
              pt: 1,
              color: state._error !== null ? errorTextColor(t) : successTextColor(t),
            })}
          >
            {line}
          </Typography>
        )}
        <VirtualGrid<Video>
          label={list.name}
          items={list.items}
          columns={listDetailColumns(screen.width)}
          gap={CELL_GAP}
          aspectRatio={CELL_RATIO}
          padding={{ left: 16, right: 16, top: 16, bottom: 24 }}
          scrollElement={() => body.current}
          itemKey={(v) => v.vod_id}
          renderItem={(video) => <ListCell state={state} video={video} />}
        />
      </>
    );
  }

  // `titleText` repeats the name as a plain string because `title` is a node that includes the
  // badge. `onRefresh` returns the promise of `_loadData`, so the page can tell when the reload is
  // over.
  return (
    <LibraryPage
      title={title}
      titleText={list?.name ?? '自定义列表'}
      actions={actions}
      bodyRef={body}
      onRefresh={() => state._loadData()}
    >
      {content}
    </LibraryPage>
  );
}

/**
 * One tile with up to two overlays: the selection mark and the remove button. In selection mode a
 * tap toggles the tile and long press is off; outside it, long press goes to the state object and
 * `onTap` is left undefined.
 */
function ListCell({ state, video }: { state: _CustomListDetailScreenState; video: Video }) {
  // `_toggleItemSelection` is given the id as a string, while `isSelected` and `_onLongPress` take
  // the video itself.
  const id = String(video.vod_id);
  const selection = state._isSelectionMode;
  const selected = state.isSelected(video);
  // The mark ignores pointer events, so a tap on it lands on the tile beneath and still toggles
  // the selection. It sits 8 px from the right edge and is 28 px wide, which is why the remove
  // button moves to 36 in selection mode: 8 + 28 clears the mark exactly.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <VideoGridItem
        item={video}
        isSelected={selected}
        isInSelectionMode={selection}
        onTap={selection ? () => state._toggleItemSelection(id) : undefined}
        onLongPress={selection ? undefined : () => state._onLongPress(video)}
      />
      {selection && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 28,
            height: 28,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: selected ? '#1565C0' : 'rgba(97, 97, 97, 0.7)',
            color: '#FFFFFF',
            pointerEvents: 'none',
          }}
        >
          {selected ? <CheckCircle sx={{ fontSize: 22 }} /> : <RadioButtonUnchecked sx={{ fontSize: 22 }} />}
        </Box>
      )}
      <TapIcon
        label={`从列表中移除 ${video.vod_name}`}
        onClick={() => void state._confirmRemoveItem(video)}
        sx={{
          position: 'absolute',
          top: 0,
          right: selection ? 36 : 0,
          color: '#FFFFFF',
          '& .remove-mark': { bgcolor: 'rgba(198, 40, 40, 0.85)', borderRadius: '50%', p: '3px' },
        }}
      >
        <Close className="remove-mark" sx={{ fontSize: 22 }} />
      </TapIcon>
    </Box>
  );
}
