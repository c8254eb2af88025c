import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogHost } from '../../utils/dialog_host';
import type { PageContext } from '../../services/navigation_service';

export interface ConfirmDialogOptions {
  title: string;
  /** Lines are kept as written. */
  text: string;
  /** The refusing button; none for a notice with one button. */
  cancel?: string;
  confirm: string;
  /** The confirming button in the theme's error colour. */
  destructive?: boolean;
}

/** Asks over the page of `context`; true only for the confirming button. */
export async function showConfirmDialog(
  context: PageContext | null,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await DialogHost.instance.show<boolean>(context, ({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby="confirm-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '16px' } }, transition: { onExited: exited } }}
    >
      <DialogTitle id="confirm-dialog-title">{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {options.cancel !== undefined && <Button onClick={() => close(false)}>{options.cancel}</Button>}
        <Button autoFocus color={options.destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {options.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
