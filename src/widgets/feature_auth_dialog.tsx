// The guest's dialog for a feature that needs an account; it loads with its first showing, so the
// first page does not carry the dialog stack.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface FeatureRequiresAuthDialogProps {
  open: boolean;
  featureLabel: string;
  /** True for "登录账户", false for "取消" and any other way of closing. */
  onClose: (toLogin: boolean) => void;
  onExited?: () => void;
}

/** Tells a guest that a feature needs an account. */
export function FeatureRequiresAuthDialog({
  open,
  featureLabel,
  onClose,
  onExited,
}: FeatureRequiresAuthDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      slotProps={{ paper: { sx: { borderRadius: '16px' } }, transition: { onExited } }}
    >
      <DialogTitle>需要登录</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`访客模式下无法使用${featureLabel}功能。\n登录或注册账户即可使用此功能。`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>取消</Button>
        <Button onClick={() => onClose(true)}>登录账户</Button>
      </DialogActions>
    </Dialog>
  );
}
