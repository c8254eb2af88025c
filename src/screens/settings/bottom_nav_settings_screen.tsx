// The bottom tabs editor "导航栏设置": reorder and switch tabs on a working copy, then save.
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import type { BottomNavTab } from '../../services/bottom_nav_preferences_service';
import { HapticsHelper } from '../../services/haptics_helper';
import { usePageContext, type PageContext } from '../../services/navigation_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import { MIN_TARGET, errorText, focusRing, primaryText } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { SortableColumn, type SortHandle } from '../../widgets/common/sortable_column';
import { slotBeforeRemoval } from '../../widgets/common/reorder';
import { _BottomNavSettingsScreenState } from './bottom_nav_settings_state';
import { DragHandle } from './home_config_screen';

/**
 * Tabs carry their icons as strings, and this table turns those into components. The key type is
 * plain string, so the compiler won't notice a tab that names an icon not listed here; TabRow
 * falls back to HomeOutlined in that case. A tab with a new icon needs both its normal and its
 * active name added.
 */
const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  HomeOutlined,
  HomeRounded,
  MovieOutlined,
  MovieRounded,
  SearchOutlined,
  SearchRounded,
  TrendingUpOutlined,
  TrendingUp,
  PersonOutlineRounded,
  PersonRounded,
};

/**
 * Closes with one of three results: true from the reset button, false from cancel, and no value
 * from the backdrop or Escape. The caller goes on only with true, so the last two both leave the
 * tabs as they are. The dialog itself resets nothing.
 */
function ResetDialog({ controls }: { controls: DialogControls<boolean> }) {
  const theme = useTheme();
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="nav-reset-title"
      slotProps={{
        paper: { sx: [{ borderRadius: '16px', backgroundImage: 'none', maxWidth: 420, m: 2 }, focusRing] },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogTitle id="nav-reset-title">确认重置</DialogTitle>
      <DialogContent>
        <DialogContentText>确定要重置导航栏为默认设置吗？所有自定义设置将丢失。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(false)} sx={{ minHeight: MIN_TARGET }}>
          取消
        </Button>
        <Button onClick={() => controls.close(true)} sx={{ minHeight: MIN_TARGET, color: errorText(theme) }}>
          重置
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers the same toggle twice. The wide button makes most of the row clickable for a pointer, but
 * it is hidden from assistive technology and taken out of the tab order, so keyboard and screen
 * reader users meet a single control, the switch labelled with the tab's name. The switch is
 * controlled by tab.isEnabled: if onToggle leaves the tab unchanged, it stays where it was.
 */
function TabRow({ tab, handle, onToggle }: { tab: BottomNavTab; handle: SortHandle; onToggle: () => void }) {
  const theme = useTheme();
  // An enabled tab shows its activeIcon, a disabled one its plain icon. For example, a tab with
  // "MovieOutlined" and "MovieRounded" switches to the rounded one when enabled.
  const Icon = ICONS[tab.isEnabled ? tab.activeIcon : tab.icon] ?? HomeOutlined;
  // Spread into the icon and the label only. The status line below the label keeps full opacity,
  // so it stays readable on a disabled tab.
  const dim = { opacity: tab.isEnabled ? 1 : 0.4 };
  return (
    <Paper
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: 2,
        my: 1,
        borderRadius: '12px',
        backgroundImage: 'none',
        boxShadow: handle.isDragging ? 8 : 1,
      }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-hidden
        tabIndex={-1}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          borderRadius: '12px',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '10px',
            bgcolor: alpha(theme.palette.primary.main, tab.isEnabled ? 0.12 : 0.05),
          }}
        >
          <Icon sx={{ color: tab.isEnabled ? primaryText(theme) : 'text.secondary', ...dim }} />
        </Box>
        <Box sx={{ textAlign: 'left', minWidth: 0 }}>
          <Typography sx={{ fontWeight: tab.isEnabled ? 700 : 400, ...dim }}>{tab.label}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {tab.isEnabled ? '已启用' : '已禁用'}
          </Typography>
        </Box>
      </ButtonBase>
      <Switch
        checked={tab.isEnabled}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': tab.label } }}
      />
      <DragHandle handle={handle} label={tab.label} />
    </Paper>
  );
}

/**
 * Renders what the state object holds and sends each edit back to it; the component itself keeps
 * only the menu anchor. The save icon and the footer button call the same _saveTabs and appear
 * only while there are unsaved changes, the footer also waiting until loading is over. Until the
 * state exists and has loaded, a spinner takes the place of the list.
 */
export function BottomNavSettingsScreen() {
  const context = usePageContext();
  const theme = useTheme();
  // Holds the button the menu hangs from and doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The state class reaches the screen only through what is passed here, so it needs no React
  // import for its messages or for leaving the page. The callbacks are bound to this page's
  // context.
  const state = usePageState(
    () =>
      new _BottomNavSettingsScreenState({
        host: context,
        haptics: HapticsHelper,
        ui: {
          showSuccess: (text) => NotificationUtils.showSuccess(context, text),
          showError: (text) => NotificationUtils.showError(context, text),
          showInfo: (text) => NotificationUtils.showInfo(context, text),
          close: (result) => {
            // Pops only while this page is the top route. With another route above it, pop would
            // take that one off instead; with no route at all, the optional access gives undefined
            // and nothing happens.
            if (context.route?.isCurrent) context.navigator.pop(result);
          },
        },
      }),
  );
  // Runs the reset from menu to result: close the menu, ask, then reset on a clear yes.
  const askReset = async (page: PageContext) => {
    // The menu goes first because it is a modal layer with its own focus trap and would otherwise
    // stay open along with the dialog.
    setMenu(null);
    const yes = await DialogHost.instance.show<boolean>(page, (controls) => (
      <ResetDialog controls={controls} />
    ));
    // The strict comparison treats both false and a dismissal without a value as a no.
    if (yes === true) await state?._resetToDefaults();
  };
  const error = errorText(theme);
  // Only the rows scroll: the list box takes the remaining height and has its own overflow, while
  // the heading stays in place. Rows are keyed by tab.id, which must be unique for a row to keep
  // its identity through a move, whereas toggles go by index in the current order of _tabs. Moves
  // need care with counting: in A, B, C, putting A last is slot 3 counted with A still in the
  // list, but index 2 once it is taken out, hence the conversion before _reorderTabs.
  return (
    <PageFrame
      title="导航栏设置"
      fixedBody
      actions={
        <>
          {state?._hasChanges && (
            <Tooltip title="保存">
              <IconButton
                aria-label="保存"
                onClick={() => void state._saveTabs()}
                sx={{ width: MIN_TARGET, height: MIN_TARGET }}
              >
                <SaveRounded />
              </IconButton>
            </Tooltip>
          )}
          <IconButton
            aria-label="更多选项"
            aria-haspopup="menu"
            onClick={(e) => setMenu(e.currentTarget)}
            sx={{ width: MIN_TARGET, height: MIN_TARGET }}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => void askReset(context)} sx={{ color: error, minHeight: MIN_TARGET }}>
              <ListItemIcon>
                <RestoreRounded sx={{ color: error }} />
              </ListItemIcon>
              重置为默认
            </MenuItem>
          </Menu>
        </>
      }
      footer={
        state?._hasChanges && !state._isLoading ? (
          <Button fullWidth variant="contained" onClick={() => void state._saveTabs()} sx={{ minHeight: 52 }}>
            保存设置
          </Button>
        ) : undefined
      }
    >
      {!state || state._isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <>
          <Box sx={{ px: 2, pt: 1, pb: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>自定义导航栏</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line', mt: 0.5 }}>
              {'拖动项目可以重新排序，切换开关可以启用或禁用导航选项。\n至少需要保留 2 个导航选项。'}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
            <SortableColumn
              items={state._tabs}
              keyOf={(tab) => tab.id}
              labelOf={(tab) => tab.label}
              start="move"
              // the editor counts the slot before the row is taken out
              onMove={(from, to) => state._reorderTabs(from, slotBeforeRemoval(from, to))}
              renderItem={(tab, index, handle) => (
                <TabRow tab={tab} handle={handle} onToggle={() => state._toggleTabEnabled(index)} />
              )}
            />
          </Box>
        </>
      )}
    </PageFrame>
  );
}
