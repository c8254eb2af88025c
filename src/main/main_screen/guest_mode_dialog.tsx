/*
 * Renders a two-button notice whose open flag lives in the shell state, not here. Each way out
 * hands a boolean to `_closeGuestModeDialog`: true from the login button, false from the other
 * button, the backdrop or Escape. That answer settles the tab tap that is waiting on the notice.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { _MainScreenState } from './main_screen_state';

/** The notice a guest sees on the profile tab; any dismissal counts as going on as a guest. */
export function GuestModeDialog({ state }: { state: _MainScreenState }) {
  // Clicking hides nothing by itself; the dialog goes once the state clears `isGuestDialogOpen`,
  // so a further button must report there too.
  return (
    <Dialog
      open={state.isGuestDialogOpen}
      onClose={() => state._closeGuestModeDialog(false)}
      slotProps={{ paper: { sx: { borderRadius: '16px', backgroundImage: 'none' } } }}
    >
      <DialogTitle sx={{ fontWeight: 600 }}>访客模式限制</DialogTitle>
      <DialogContent>
        <DialogContentText>您正在使用访客模式，部分功能受限。登录账户可以使用完整功能。</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
        <Button onClick={() => state._closeGuestModeDialog(false)}>继续使用访客模式</Button>
        <Button
          variant="contained"
          onClick={() => state._closeGuestModeDialog(true)}
          sx={{ py: '8px', px: '20px', fontSize: '15px' }}
        >
          登录账户
        </Button>
      </DialogActions>
    </Dialog>
  );
}
