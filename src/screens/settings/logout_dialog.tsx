// The one logout confirmation of the member page and the account page, and what a yes does.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import type { AuthProvider } from '../../providers/auth_provider';
import { RouteNames, type PageContext } from '../../services/navigation_service';
import { MIN_TARGET, errorText, focusRing } from '../../widgets/common/accessible_styles';

/**
 * Closes with true from 退出, false from 取消, and no value on Escape or a backdrop click. Signing out
 * is left to confirmAndLogout.
 */
function LogoutDialog({ controls }: { controls: DialogControls<boolean> }) {
  const theme = useTheme();
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="logout-title"
      slotProps={{
        paper: { sx: [{ borderRadius: '16px', backgroundImage: 'none' }, focusRing] },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogTitle id="logout-title">确认退出</DialogTitle>
      <DialogContent>
        <DialogContentText>确定要退出当前账号吗？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(false)} sx={{ minHeight: MIN_TARGET }}>
          取消
        </Button>
        <Button onClick={() => controls.close(true)} sx={{ minHeight: MIN_TARGET, color: errorText(theme) }}>
          退出
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks; on yes signs out and opens the login page with every page beneath it removed. */
export async function confirmAndLogout(
  context: PageContext,
  auth: Pick<AuthProvider, 'logout'>,
): Promise<void> {
  const yes = await DialogHost.instance.show<boolean>(context, (controls) => (
    <LogoutDialog controls={controls} />
  ));
  // A dismissal gives no value, so testing for true treats it like a cancel. The page may also
  // have gone while the dialog was open.
  if (yes !== true || !context.mounted) return;
  // Awaited so that the login page opens after the sign-out has finished. If logout rejects, the
  // error goes to the caller and no navigation takes place.
  await auth.logout();
  // Checked a second time because the page can be unmounted during the await, and its navigator is
  // used next.
  if (!context.mounted) return;
  // The predicate names the page to stop at; answering false for each one leaves none to go back
  // to.
  void context.navigator.pushNamedAndRemoveUntil(RouteNames.login, () => false);
}

/** Opens the login page with every page beneath it removed. */
export function goToLogin(context: PageContext): void {
  // Neither asks nor signs out, so a caller that needs the session ended must do that first.
  void context.navigator.pushNamedAndRemoveUntil(RouteNames.login, () => false);
}
