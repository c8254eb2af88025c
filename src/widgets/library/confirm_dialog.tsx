// The yes-or-no dialog before a destructive step, opened by state classes through the dialog host.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogHost } from '../../utils/dialog_host';
import type { Confirm, ConfirmSpec } from './confirm_spec';
import type { PageContext } from '../../services/navigation_service';
import { focusRing, MIN_HIT, textButton } from './styles';

/** The page's confirmation: true only for the yes button. */
export function confirmOn(context: PageContext): Confirm {
  // The promise settles with whatever value reaches `close`: the yes button passes true, while the
  // cancel button and MUI's `onClose` (Escape or a click on the backdrop) pass false. Comparing
  // with `=== true` turns a result of null or undefined into false too, so a caller can act on the
  // answer without a further check. `exited` runs only after the closing transition, which tells
  // the host when the fade is over. A destructive yes button takes just the minimum height,
  // because the colour in `textButton` would override the contained button's own text colour.
  return async (spec: ConfirmSpec) =>
    (await DialogHost.instance.show<boolean>(context, ({ open, close, exited }) => (
      <Dialog
        open={open}
        onClose={() => close(false)}
        slotProps={{ transition: { onExited: exited } }}
        aria-labelledby="confirm-title"
      >
        <DialogTitle id="confirm-title">{spec.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{spec.content}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={[textButton, focusRing]}>
            {spec.cancelText}
          </Button>
          <Button
            autoFocus
            color={spec.destructive ? 'error' : 'primary'}
            variant={spec.destructive ? 'contained' : 'text'}
            onClick={() => close(true)}
            sx={[spec.destructive ? { minHeight: MIN_HIT } : textButton, focusRing]}
          >
            {spec.confirmText}
          </Button>
        </DialogActions>
      </Dialog>
    ))) === true;
}
