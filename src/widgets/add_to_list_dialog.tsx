// The add-to-list dialog of the title and watch pages: the user's lists (on the title page system lists
// are marked by their icon), loaded when it opens and again on "重试"; lists are made on the lists page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Schedule from '@mui/icons-material/Schedule';
import StarBorder from '@mui/icons-material/StarBorder';
import { DialogHost } from '../utils/dialog_host';
import type { CustomList } from '../models/custom_list';
import type { Movie } from '../models/movie';
import { ApiService, errorText } from '../services/api_service';
import type { PageContext } from '../services/navigation_service';
import { NotificationUtils } from '../utils/notification_utils';
import { PageState, usePageState } from '../utils/page_state';

/** The dialog's own state: the lists, loading, and an error text. */
export class _AddToListState extends PageState {
  lists: CustomList[] = [];
  /**
   * True from the start, so the first frame shows the spinner and not the "no lists yet" text.
   */
  loading = true;
  error: string | null = null;

  /**
   * Asks only for the one method it uses, which lets a test pass a small object; without an
   * argument the shared service is taken.
   */
  constructor(private readonly api: Pick<ApiService, 'getUserLists'> = ApiService.instance) {
    super();
  }

  override initState(): void {
    super.initState();
    // Not awaited, as load catches a failed request itself and turns it into the error text.
    void this.load();
  }

  async load(): Promise<void> {
    // Clears the old error together with setting loading, so a retry goes back to the spinner at
    // once.
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const lists = await this.api.getUserLists();
      // The lists and the end of loading are set in one update, so no frame shows the empty-list
      // text just before the lists appear.
      this.setState(() => {
        this.lists = lists;
        this.loading = false;
      });
    } catch (error) {
      // Ends loading here too, or the spinner would stay and the retry button could not be
      // reached.
      this.setState(() => {
        this.loading = false;
        this.error = errorText(error);
      });
    }
  }
}

export function AddToListContent({
  api,
  close,
  onManage,
  onPick,
  systemIcons = true,
}: {
  api?: Pick<ApiService, 'getUserLists'>;
  /**
   * When false, no row gets an icon. When true, only lists with a system_type do: a clock for
   * "watch_later", a star for the others.
   */
  systemIcons?: boolean;
  close: () => void;
  onManage: () => void;
  onPick: (list: CustomList) => void;
}) {
  const state = usePageState(() => new _AddToListState(api));
  // There may be no state yet; nothing is drawn until there is.
  if (!state) return null;
  // Closes the dialog before going to the lists page, so it does not stay open over that page.
  // Both the "创建列表" and the "管理列表" button use it.
  const manage = () => {
    close();
    onManage();
  };
  let content: ReactNode;
  // The order of the cases matters: the list array is also empty while loading and after a first
  // failure, so the empty text may be chosen only when both have been ruled out.
  if (state.loading) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    );
  } else if (state.error !== null) {
    content = (
      <Box>
        <Typography>{`加载失败: ${state.error}`}</Typography>
        <Button sx={{ mt: 1, minHeight: 48 }} onClick={() => void state.load()}>
          重试
        </Button>
      </Box>
    );
  } else if (state.lists.length === 0) {
    content = (
      <Box sx={{ textAlign: 'center' }}>
        <Typography>你还没有创建任何列表</Typography>
        <Button variant="contained" sx={{ mt: 2, minHeight: 48 }} onClick={manage}>
          创建列表
        </Button>
      </Box>
    );
  } else {
    content = (
      <List>
        {state.lists.map((list) => (
          <ListItemButton key={list.list_id} sx={{ minHeight: 48 }} onClick={() => onPick(list)}>
            {systemIcons && list.system_type && (
              <ListItemIcon sx={{ minWidth: 36 }}>
                {list.system_type === 'watch_later' ? <Schedule /> : <StarBorder />}
              </ListItemIcon>
            )}
            <ListItemText
              primary={list.name}
              secondary={list.description || undefined}
              slotProps={{ secondary: { noWrap: true } }}
            />
            <Typography variant="body2" sx={{ color: 'text.secondary', ml: 1, flexShrink: 0 }}>
              {`${list.itemCount} 个视频`}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    );
  }
  return (
    <>
      <DialogTitle>将视频添加到列表</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>{content}</DialogContent>
      <DialogActions>
        <Button onClick={close}>取消</Button>
        {!state.loading && state.error === null && state.lists.length > 0 && (
          <Button onClick={manage}>管理列表</Button>
        )}
      </DialogActions>
    </>
  );
}

export function showAddToListDialog(
  context: PageContext,
  movie: Movie,
  /** Opens the custom lists page ("创建列表", "管理列表"). */
  openCustomLists: () => void,
  { systemIcons = true }: { systemIcons?: boolean } = {},
): void {
  // The host supplies open and the two callbacks: close starts the closing, and exited is called
  // when the transition has ended. The promise is not needed, since the result is handled in
  // onPick.
  void DialogHost.instance.show<void>(context, ({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: exited } }}
    >
      <AddToListContent
        systemIcons={systemIcons}
        close={() => close()}
        onManage={openCustomLists}
        onPick={(list) => {
          // The dialog stays open until the request has settled. The second argument of then
          // handles only a failed request; an error thrown by the success handler would not be
          // shown as "添加失败".
          ApiService.instance.addToList(list.list_id, String(movie.vod_id)).then(
            () => {
              // Closed before the message is shown, so the notice is not given while the dialog is
              // still open. The failure path below keeps the same order, and choosing again then
              // means opening the dialog anew.
              close();
              NotificationUtils.showSuccess(context, `已添加到 "${list.name}" 列表`);
            },
            (error: unknown) => {
              close();
              NotificationUtils.showError(context, `添加失败: ${errorText(error)}`);
            },
          );
        }}
      />
    </Dialog>
  ));
}
