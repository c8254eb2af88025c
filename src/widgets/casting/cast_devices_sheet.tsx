// The cast device picker, a bottom sheet: found Chromecast and DLNA devices, recently connected
// and saved manual devices, the manual connection form, and the discovery log.
import { useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CastIcon from '@mui/icons-material/Cast';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LinkIcon from '@mui/icons-material/Link';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import TvIcon from '@mui/icons-material/Tv';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import type { PageContext } from '../../services/navigation_service';
import {
  ManualUPnPDeviceEntry,
  SavedDeviceType,
  validateIpAddress,
  validatePort,
} from '../../services/casting/saved_cast_devices';
import { MessageBarHost } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import {
  CastDevicesSheetState,
  type CastSheetCallbacks,
  type CastSheetHost,
  type CastSheetServices,
} from './cast_devices_sheet_state';
import { DLNALogDisplay } from './dlna_log_display';
import { handleDpadKey } from './dpad_focus';

/**
 * Lets the user change one saved device without touching the list itself. The three texts are
 * seeded from `entry` on the first render and then live here, so nothing reaches the caller until
 * `save` closes the dialog with a changed copy. Every other way out closes it with no value, and
 * the caller has to read that as "leave the device as it is".
 */
function EditDeviceDialog({
  entry,
  controls,
}: {
  entry: ManualUPnPDeviceEntry;
  controls: DialogControls<ManualUPnPDeviceEntry>;
}) {
  // The initial values are read on the first render only. A different `entry` passed to an already
  // mounted dialog would not show up in these fields.
  const [ipAddress, setIp] = useState(entry.ipAddress);
  const [port, setPort] = useState(entry.port);
  // A device without a name has null here, and the text field needs a string to stay controlled,
  // so null becomes ''. `save` turns '' back into null.
  const [name, setName] = useState(entry.friendlyName ?? '');
  // Null means the field has no complaint. The helper texts then fall back to a single space,
  // which keeps their row in the layout, so the dialog doesn't change height when a message comes
  // or goes.
  const [errors, setErrors] = useState<{ ip: string | null; port: string | null }>({ ip: null, port: null });
  const save = () => {
    // Both checks run before anything is decided, so two wrong fields are marked in one go. The
    // 'dialog' argument picks the wording used here; the connection form of the sheet has its own.
    // The text is checked as typed, and trimming happens only when the copy is built.
    const found = { ip: validateIpAddress(ipAddress, 'dialog'), port: validatePort(port, 'dialog') };
    // Set on success as well, which wipes the messages of an earlier failed try. The next line
    // tests `found` rather than `errors`, because the state variable keeps its old value until the
    // next render.
    setErrors(found);
    if (found.ip || found.port) return;
    const trimmed = name.trim();
    controls.close(
      entry.copyWith({
        ipAddress: ipAddress.trim(),
        port: port.trim(),
        friendlyName: trimmed || null,
        clearFriendlyName: !trimmed,
      }),
    );
  };
  // Visibility belongs to `controls`, not to this component. Closing flips `open`, the fade-out
  // runs, and `controls.exited` is told when it has finished. A click on the backdrop or Escape
  // comes through `onClose` and counts as cancelling.
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{ transition: { onExited: controls.exited } }}
    >
      <DialogTitle>编辑设备</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="IP 地址"
          value={ipAddress}
          onChange={(e) => setIp(e.target.value)}
          error={!!errors.ip}
          helperText={errors.ip ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          autoFocus
        />
        <TextField
          label="端口号"
          value={port}
          onChange={(e) => setPort(e.target.value)}
          error={!!errors.port}
          helperText={errors.port ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField label="设备名称 (可选)" value={name} onChange={(e) => setName(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>取消</Button>
        <Button onClick={save}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before a saved device is dropped and answers with a boolean. Cancel, Escape and a click on
 * the backdrop all give false, and the delete button alone gives true. The dialog deletes nothing
 * itself; the state acts on the answer.
 */
function ConfirmDeleteDialog({
  entry,
  controls,
}: {
  /**
   * Read only for its `displayName`, so the user sees which device the question is about.
   */
  entry: ManualUPnPDeviceEntry;
  controls: DialogControls<boolean>;
}) {
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close(false)}
      slotProps={{ transition: { onExited: controls.exited } }}
    >
      <DialogTitle>确认删除</DialogTitle>
      <DialogContent>
        <DialogContentText>{`您确定要删除已保存的设备 "${entry.displayName}"吗？`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(false)}>取消</Button>
        <Button color="error" onClick={() => controls.close(true)}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the recent, saved and manual connection sections. `primary` switches the colour alone, and
 * the recent devices are the one section that sets it.
 */
function Heading({ children, primary = false }: { children: ReactNode; primary?: boolean }) {
  return (
    <Typography
      sx={{ fontWeight: 700, fontSize: 16, mt: 1.5, mb: 1, color: primary ? 'primary.main' : 'text.primary' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Smaller and greyer than `Heading`, since it only tells the two groups of found devices apart
 * inside the result area.
 */
function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'text.secondary', mt: 1.5, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the whole sheet from `state` and holds no state of its own: each press calls a method of
 * `state`, and redrawing is left to the component that obtained it. The found, recent and saved
 * sections vanish when their lists are empty, while the manual form and the log are always
 * present. `context` is needed only by the log display.
 */
function SheetBody({ state, context }: { state: CastDevicesSheetState; context: PageContext | null }) {
  // Counts the search results only. Recent and saved devices are ignored, so the "nothing found"
  // panel can stand above cards that are still usable.
  const nothingFound = !state.chromecastDevices.length && !state.dlnaDevices.length;
  // the keys start on the first device found
  const first = (index: number, dlna: boolean) =>
    index === 0 && dlna === !state.chromecastDevices.length ? { 'data-autofocus': true } : {};
  // The result area has three faces while both lists are empty: a spinner during a search, the
  // panel with a retry button after it, or just the hint line at the top if there is a hint. The
  // autofocus mark can move. If DLNA answers first, its row 0 carries it; once a Chromecast turns
  // up, `!state.chromecastDevices.length` becomes false and the mark goes to the first Chromecast
  // row.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, flex: 1 }}>
          选择投屏方式
        </Typography>
        {state.searching ? (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} aria-label="正在搜索" />
          </Box>
        ) : (
          <Tooltip title="重新搜索设备">
            <IconButton
              aria-label="重新搜索设备"
              onClick={() => void state._searchForDevices()}
              sx={{ width: 48, height: 48 }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {state.hint && (
        <Typography sx={{ fontSize: 12, color: 'warning.main' }}>{`搜索提示: ${state.hint}`}</Typography>
      )}

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-device-list>
        {state.searching && nothingFound && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3, justifyContent: 'center' }}>
            <CircularProgress size={24} />
            <Typography>正在搜索 Chromecast 和 DLNA 设备...</Typography>
          </Box>
        )}
        {!state.searching && nothingFound && !state.hint && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              py: 3,
              textAlign: 'center',
            }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>未找到 Chromecast 或 DLNA 设备</Typography>
            <Typography sx={{ color: 'text.secondary' }}>
              请确保您的设备与智能电视或流媒体设备连接在同一WiFi网络中。
            </Typography>
            <Button variant="outlined" onClick={() => void state._searchForDevices()} sx={{ minHeight: 48 }}>
              重新搜索
            </Button>
          </Box>
        )}

        {state.chromecastDevices.length > 0 && (
          <>
            <SectionLabel>Chromecast 设备</SectionLabel>
            <List disablePadding>
              {state.chromecastDevices.map((device, index) => (
                <ListItemButton
                  {...first(index, false)}
                  key={device.serviceName}
                  onClick={() => state.selectChromecastDevice(device)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon>
                    <CastIcon />
                  </ListItemIcon>
                  <ListItemText primary={device.displayName} />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
        {state.dlnaDevices.length > 0 && (
          <>
            <SectionLabel>DLNA 设备 (自动发现)</SectionLabel>
            <List disablePadding>
              {state.dlnaDevices.map((device, index) => (
                <ListItemButton
                  {...first(index, true)}
                  key={device.location}
                  onClick={() => state.selectDlnaDevice(device)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon>
                    <TvIcon />
                  </ListItemIcon>
                  <ListItemText primary={device.friendlyName} secondary="DLNA/UPnP" />
                </ListItemButton>
              ))}
            </List>
          </>
        )}

        {state.recentDevices.length > 0 && (
          <>
            <Divider sx={{ mt: 2 }} />
            <Heading primary>最近连接过的设备</Heading>
            {state.recentDevices.map((entry) => {
              const dlna = entry.type === SavedDeviceType.dlna;
              // The remove button is a sibling of the `ListItemButton`, not a child. Nested inside
              // it, a press on the cross would bubble up and select the device as well. The saved
              // devices below use the same arrangement.
              return (
                <Card key={entry.id} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'center' }}>
                  <ListItemButton onClick={() => state.selectRecentDevice(entry)} sx={{ minHeight: 56 }}>
                    <ListItemIcon>{dlna ? <TvIcon /> : <CastIcon />}</ListItemIcon>
                    <ListItemText
                      primary={entry.name}
                      secondary={
                        dlna
                          ? `DLNA/UPnP - ${entry.dlnaIpAddress}:${entry.dlnaPort}`
                          : `Chromecast - ${entry.chromecastServiceName ?? entry.deviceId}`
                      }
                    />
                  </ListItemButton>
                  <Tooltip title="从最近列表中移除">
                    <IconButton
                      aria-label="从最近列表中移除"
                      onClick={() => state._removeRecentlyConnectedDevice(entry.id)}
                      sx={{ width: 48, height: 48 }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                </Card>
              );
            })}
          </>
        )}

        {state.manualDevices.length > 0 && (
          <>
            <Divider sx={{ mt: 2 }} />
            <Heading>已保存的手动 DLNA/UPnP 设备</Heading>
            {state.manualDevices.map((entry) => (
              <Card key={entry.id} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'center' }}>
                <ListItemButton onClick={() => state.selectManualDevice(entry)} sx={{ minHeight: 56 }}>
                  <ListItemIcon>
                    <SaveIcon />
                  </ListItemIcon>
                  <ListItemText primary={entry.displayName} secondary={`${entry.ipAddress}:${entry.port}`} />
                </ListItemButton>
                <Tooltip title="编辑">
                  <IconButton
                    aria-label="编辑"
                    onClick={() => void state._showEditManualDeviceDialog(entry)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <EditIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="删除">
                  <IconButton
                    aria-label="删除"
                    onClick={() => void state._confirmDeleteManualDevice(entry)}
                    sx={{ width: 48, height: 48, color: 'error.main' }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </Card>
            ))}
          </>
        )}

        <Divider sx={{ mt: 2 }} />
        <Heading>手动连接 DLNA/UPnP 设备</Heading>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Takes no arguments, because `setField` has already put every keystroke into `state`.
            // Failed checks come back through `formErrors`, and `noValidate` keeps the browser's
            // own checks out of the way. Enter in a field lands here too, except while connecting,
            // when the disabled submit button blocks it.
            void state._connectManuallyToDLNA();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <TextField
            label="IP 地址"
            placeholder="例如: 192.168.1.100"
            value={state.ipAddress}
            onChange={(e) => state.setField('ipAddress', e.target.value)}
            error={!!state.formErrors.ipAddress}
            helperText={state.formErrors.ipAddress ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="端口号"
            placeholder="例如: 8080 (通常为空或特定端口)"
            value={state.port}
            onChange={(e) => state.setField('port', e.target.value)}
            error={!!state.formErrors.port}
            helperText={state.formErrors.port ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="设备名称 (可选)"
            placeholder="例如: 客厅电视"
            value={state.name}
            onChange={(e) => state.setField('name', e.target.value)}
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={state.connecting}
            startIcon={state.connecting ? <CircularProgress size={16} color="inherit" /> : <LinkIcon />}
            sx={{ minHeight: 48 }}
          >
            {state.connecting ? '连接中...' : '连接到 DLNA 设备'}
          </Button>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            注意: 手动连接可能不如自动发现稳定，尤其在iOS上。需要设备支持标准 DLNA/UPnP 协议。
          </Typography>
        </Box>

        <Accordion
          disableGutters
          elevation={0}
          sx={{ mt: 2, bgcolor: 'transparent' }}
          slotProps={{ transition: { unmountOnExit: true } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>设备发现日志</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {/* the list area stays 100 px high above its 48 px bar of controls */}
            <DLNALogDisplay height={148} autoScroll context={context} />
          </AccordionDetails>
        </Accordion>
      </Box>
    </Box>
  );
}

/**
 * The two device callbacks come in through `CastSheetCallbacks`.
 */
export interface CastDevicesSheetProps extends CastSheetCallbacks {
  /**
   * Typed void because closing carries no result. The chosen device travels through the callbacks
   * instead.
   */
  controls: DialogControls<void>;
  context?: PageContext | null;
  /**
   * Passed on to the state untouched, so a caller can supply its own search services.
   */
  services?: CastSheetServices;
}

/** The picker; it hands the chosen device to one of its callbacks after closing itself. */
export function CastDevicesSheet({
  onChromecastDevice,
  onDlnaDevice,
  controls,
  context = null,
  services,
}: CastDevicesSheetProps) {
  // Builds the state through a factory, so the host below captures the `controls` and `context` of
  // the render in which the factory runs. The result may still be empty on a render, which is why
  // the drawer draws `SheetBody` only when there is a state.
  const state = usePageState(() => {
    // Everything the state needs from the user interface goes through these four functions. That
    // keeps it free of React, and a plain object can stand in for them.
    const host: CastSheetHost = {
      close: () => controls.close(),
      // Goes to the shared message bar and not into the sheet, because some messages belong to a
      // sheet that is closing, such as the one for a recent Chromecast that is no longer around.
      showMessage: (text) => void MessageBarHost.instance.showSnackBar({ text }),
      // Hands on the edited copy, or undefined if the dialog was left without saving. Storing the
      // copy is up to the state.
      editDevice: (entry) =>
        DialogHost.instance.show<ManualUPnPDeviceEntry>(context, (c) => (
          <EditDeviceDialog entry={entry} controls={c} />
        )),
      // Comparing with true turns a dialog that ended without an answer into a no, so a device is
      // deleted only after an explicit yes.
      confirmDelete: async (entry) =>
        (await DialogHost.instance.show<boolean>(context, (c) => (
          <ConfirmDeleteDialog entry={entry} controls={c} />
        ))) === true,
    };
    return new CastDevicesSheetState({ onChromecastDevice, onDlnaDevice }, host, services);
  });
  // The paper is a flex column of at most 70% of the window height, and `SheetBody` may shrink
  // inside it, so the device area scrolls while the title row stays put. The key handler sits on
  // the paper because key presses bubble up to it from whichever control has the focus. The bottom
  // padding grows by the safe area inset of the screen.
  return (
    <Drawer
      anchor="bottom"
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{
        transition: { onExited: controls.exited },
        paper: {
          'aria-label': '选择投屏方式',
          onKeyDown: handleDpadKey,
          sx: {
            maxHeight: '70vh',
            pt: 2,
            px: 2,
            pb: 'calc(8px + env(safe-area-inset-bottom))',
            bgcolor: 'background.default',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      {state && <SheetBody state={state} context={context} />}
    </Drawer>
  );
}

/** Opens the picker over the page of `context` as a modal bottom sheet. */
export function showCastDevicesSheet(
  context: PageContext | null,
  callbacks: CastSheetCallbacks & { services?: CastSheetServices },
): Promise<void> {
  // The promise ends when the sheet's dialog does and says nothing about the choice: `then` drops
  // whatever came back. Callers that need the device must take it from `callbacks`.
  return DialogHost.instance
    .show<void>(context, (controls) => (
      <CastDevicesSheet
        controls={controls}
        context={context}
        onChromecastDevice={callbacks.onChromecastDevice}
        onDlnaDevice={callbacks.onDlnaDevice}
        services={callbacks.services}
      />
    ))
    .then(() => undefined);
}
