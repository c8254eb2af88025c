// "我的片单": the user's lists as cards, with the create, edit and delete dialogs.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Explore from '@mui/icons-material/Explore';
import MoreVert from '@mui/icons-material/MoreVert';
import Star from '@mui/icons-material/Star';
import WatchLater from '@mui/icons-material/WatchLater';
import { DialogHost } from '../utils/dialog_host';
import type { CustomList } from '../models/custom_list';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  type PageContext,
} from '../services/navigation_service';
import { NotificationUtils } from '../utils/notification_utils';
import { usePageState } from '../utils/page_state';
import { confirmOn } from '../widgets/library/confirm_dialog';
import { LibraryPage } from '../widgets/library/library_page';
import { Centered, LoadingState, MessageState } from '../widgets/library/page_states';
import {
  accentText,
  dimText,
  errorTextColor,
  focusRing,
  MIN_HIT,
  textButton,
} from '../widgets/library/styles';
import { TapIcon } from '../widgets/library/tap_icon';
import { WATCH_LATER } from '../services/api_service';
import {
  _CustomListsScreenState,
  _formatDate,
  isSystemList,
  validateListName,
} from './custom_lists_screen_state';

export { _CustomListsScreenState } from './custom_lists_screen_state';

/** The create and edit dialog; closes with the trimmed name and description. */
function ListDialog({
  open,
  title,
  confirmText,
  initial,
  onClose,
  onExited,
}: {
  open: boolean;
  title: string;
  confirmText: string;
  /**
   * Read only when the dialog mounts, as the starting value of the two fields. Changing it later
   * does not alter what is being edited.
   */
  initial: { name: string; description: string };
  /**
   * Called with no value for cancel, backdrop and Escape, and with a value only after the name has
   * passed validation.
   */
  onClose: (value?: { name: string; description: string }) => void;
  onExited: () => void;
}) {
  const [name, setName] = useState(initial.name);
  const [description, setDescription] = useState(initial.description);
  // The message under the name field, or null when there is none. It changes on submit only, so it
  // stays visible while the user types a correction.
  const [problem, setProblem] = useState<string | null>(null);
  // The notification call takes an owner with a mounted flag. The dialog has no page state of its
  // own, so its open flag plays that part.
  const dialog = { mounted: open };
  const submit = () => {
    // A null result means the name is acceptable. The check sees the name as typed, while the
    // value passed to onClose is trimmed.
    const message = validateListName(name);
    // Set in both cases, so a corrected name also clears the earlier message.
    setProblem(message);
    if (message !== null) NotificationUtils.showError(dialog, message);
    else onClose({ name: name.trim(), description: description.trim() });
  };
  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
      aria-labelledby="list-dialog-title"
    >
      <DialogTitle id="list-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the name field arrives here, while the confirm button sits outside the form and
            // calls submit directly. Enter works without a submit button because the form has a
            // single one-line input; a second one would stop that.
            e.preventDefault();
            submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            autoFocus
            label="列表名称"
            placeholder="输入列表名称"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={problem !== null}
            helperText={problem ?? ' '}
          />
          <TextField
            label="描述（可选）"
            placeholder="输入列表描述"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            multiline
            maxRows={3}
            minRows={1}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={[textButton, focusRing]}>
          取消
        </Button>
        <Button variant="contained" onClick={submit} sx={[{ minHeight: MIN_HIT }, focusRing]}>
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the dialog for both creating and editing. The default for initial gives the empty fields
 * of a new list.
 */
function askForList(
  context: PageContext,
  title: string,
  confirmText: string,
  initial = { name: '', description: '' },
) {
  // The promise yields what close was called with, so a cancelled dialog gives undefined and
  // callers must test the answer before using it.
  return DialogHost.instance.show<{ name: string; description: string }>(
    context,
    ({ open, close, exited }) => (
      <ListDialog
        open={open}
        title={title}
        confirmText={confirmText}
        initial={initial}
        onClose={close}
        onExited={exited}
      />
    ),
  );
}

/**
 * One card. System lists get a mark before the name, and have neither a creation date nor a menu,
 * so they offer no way to edit or delete. The menu button is a sibling of the card's button, not a
 * child, because nested buttons are invalid HTML and a tap on the menu would also open the list.
 */
function ListCard({
  list,
  onOpen,
  onEdit,
  onDelete,
}: {
  list: CustomList;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Holds the button the menu hangs from and also serves as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const system = isSystemList(list);
  // Picked for every list but drawn only for system ones, so the star marks system lists other
  // than watch later.
  const MarkIcon = list.system_type === WATCH_LATER ? WatchLater : Star;
  return (
    <Box sx={{ position: 'relative', borderRadius: '12px', bgcolor: 'background.paper', boxShadow: 1 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={list.name}
        sx={[
          {
            width: '100%',
            display: 'block',
            textAlign: 'left',
            borderRadius: '12px',
            p: 2,
            pr: system ? 2 : 7,
          },
          focusRing,
        ]}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
          {system && <MarkIcon sx={(t) => ({ color: accentText(t) })} />}
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {list.name}
          </Typography>
        </Box>
        {list.description !== '' && (
          <Typography variant="body2" sx={(t) => ({ color: dimText(t), mt: 0.5 })}>
            {list.description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography variant="body2">{list.itemCount} 个视频</Typography>
          {!system && (
            <Typography variant="caption" sx={(t) => ({ color: dimText(t) })}>
              创建于 {_formatDate(list.created_at)}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {!system && (
        <>
          <TapIcon
            label="更多操作"
            aria-haspopup="menu"
            onClick={(e) => setMenu(e.currentTarget)}
            sx={{ position: 'absolute', top: 8, right: 8 }}
          >
            <MoreVert />
          </TapIcon>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              sx={{ minHeight: MIN_HIT }}
              onClick={() => {
                // The menu is closed first so that it does not stay open behind the dialog that
                // onEdit brings up.
                setMenu(null);
                onEdit();
              }}
            >
              <ListItemIcon>
                <Edit fontSize="small" />
              </ListItemIcon>
              编辑
            </MenuItem>
            <MenuItem
              sx={(t) => ({ minHeight: MIN_HIT, color: errorTextColor(t) })}
              onClick={() => {
                // Closed before the delete request for the same reason, as a confirmation follows.
                setMenu(null);
                onDelete();
              }}
            >
              <ListItemIcon sx={(t) => ({ color: errorTextColor(t) })}>
                <Delete fontSize="small" />
              </ListItemIcon>
              删除
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}

export function CustomListsScreen() {
  const context = usePageContext();
  // Confirmations are bound to this page's context. The hook can return null, in which case
  // nothing is drawn yet. Further hooks must go above the return below, or their number would
  // differ between renders.
  const state = usePageState(() => new _CustomListsScreenState({ context, confirm: confirmOn(context) }));
  if (!state) return null;

  const create = async () => {
    const answer = await askForList(context, '创建新列表', '创建');
    // Reached with a trimmed, validated name. A cancelled dialog gives undefined and nothing is
    // sent.
    if (answer) await state._createList(answer.name, answer.description);
  };
  const edit = async (list: CustomList) => {
    // The dialog starts from the list's present values, so saving without changes passes the same
    // name and description on, apart from trimmed spaces.
    const answer = await askForList(context, '编辑列表', '保存', {
      name: list.name,
      description: list.description,
    });
    if (answer) await state._updateList(list, answer.name, answer.description);
  };

  // The cards come from displayed, while the loading and error branches look at _lists. The order
  // of the branches decides which view wins.
  const shown = state.displayed;
  let body;
  // The loading view appears only when there is nothing to show. During a refresh with lists
  // already loaded, the cards stay in place.
  if (state._isLoading && state._lists.length === 0) {
    body = <LoadingState />;
  } else if (state._error !== null && state._lists.length === 0) {
    body = (
      <Centered>
        <Typography sx={(t) => ({ color: errorTextColor(t) })}>加载失败: {state._error}</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadLists()}
          sx={[{ minHeight: MIN_HIT }, focusRing]}
        >
          重试
        </Button>
      </Centered>
    );
  } else if (shown.length > 0) {
    // The large bottom padding lets the last row scroll clear of the floating create button.
    // Opening a card passes the navigation to _openList as a function, so the state decides when
    // it runs.
    body = (
      <Box
        role="list"
        sx={{
          display: 'grid',
          gap: 1.5,
          p: 2,
          pb: 12,
          gridTemplateColumns: { xs: '1fr', md: '1fr 1fr', xl: '1fr 1fr 1fr' },
        }}
      >
        {shown.map((list) => (
          <Box role="listitem" key={list.list_id}>
            <ListCard
              list={list}
              onOpen={() =>
                void state._openList(() =>
                  NavigationService.push(context, RouteNames.customListDetail, { listId: list.list_id }),
                )
              }
              onEdit={() => void edit(list)}
              onDelete={() => void state._confirmDeleteList(list)}
            />
          </Box>
        ))}
      </Box>
    );
  } else {
    // Reached when there are no cards to show and neither loading nor an error explains it. Its
    // button starts the same create flow as the floating one.
    body = (
      <MessageState title="没有创建任何列表" action={{ label: '创建列表', onClick: () => void create() }} />
    );
  }

  // The frame is the same for all four bodies, so refresh, the link to shared lists and the create
  // button stay available during loading and after an error. The button's offset adds the bottom
  // safe area, falling back to 0px, to keep it above a phone's home indicator.
  return (
    <LibraryPage
      title="我的片单"
      onRefresh={() => state._loadLists()}
      actions={
        <TapIcon
          label="发现共享片单"
          onClick={() => void NavigationService.push(context, RouteNames.sharedListsDiscovery)}
        >
          <Explore />
        </TapIcon>
      }
      overlay={
        <Fab
          color="primary"
          aria-label="创建新列表"
          onClick={() => void create()}
          sx={[
            { position: 'absolute', right: 24, bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' },
            focusRing,
          ]}
        >
          <Add />
        </Fab>
      }
    >
      {body}
    </LibraryPage>
  );
}
