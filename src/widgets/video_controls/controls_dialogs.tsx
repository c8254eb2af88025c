// The three settings dialogs of the more menu: swipe down, opening and ending lengths, long-press
// speed-up. Each edits the state's working copy; "确定" applies and saves, "取消" changes nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { focusRing } from '../common/accessible_styles';
import { factorText } from './controls_format';
import type { _CustomVideoControlsState } from './custom_video_controls_state';

/**
 * Material UI can lay a gradient over a raised paper in dark mode; switching the background image
 * off keeps this colour as written.
 */
const DARK_PAPER = { bgcolor: 'rgba(0,0,0,0.87)', color: '#fff', backgroundImage: 'none' };

/**
 * One labelled switch with the text on the left and the control on the right. It holds no state:
 * the switch shows what checked says, so it moves only once the edit has come back through the
 * props. The disabled label gets its own colour because the theme's default may be a dark grey,
 * hard to read on the dark paper.
 */
function SwitchRow(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the new value and not the event, so callers can pass it straight into an edit.
   */
  onChange: (v: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{
        justifyContent: 'space-between',
        ml: 0,
        minHeight: 48,
        '& .MuiFormControlLabel-label.Mui-disabled': { color: 'rgba(255,255,255,0.5)' },
      }}
      labelPlacement="start"
      label={props.label}
      control={
        <Switch
          checked={props.checked}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.checked)}
        />
      }
    />
  );
}

/**
 * Draws whatever state._dialog holds and sends each change back through _editDialog as a patch of
 * one field. Nothing is kept or subscribed to here, so the parent has to render again after an
 * edit for it to show. The switches for the top pill and the indicator are disabled while swiping
 * is off, but their values are left alone, so turning it on again brings back the earlier choices.
 */
export function ControlsDialogs({ state }: { state: _CustomVideoControlsState }) {
  const d = state._dialog;
  // Passed on as a bare function, so it must work without being called on state. Backdrop clicks
  // and Escape arrive here too through onClose, and so count as cancelling.
  const close = state._cancelDialog;
  // The promise is not awaited: a dialog closes when _dialog changes, not when this call returns.
  const confirm = () => void state._confirmDialog();
  // One element serves all three dialogs, since _dialog has a single kind at a time and only the
  // matching dialog renders its content.
  const actions = (
    <DialogActions>
      <Button onClick={close} sx={{ color: 'rgba(255,255,255,0.7)', minHeight: 48 }}>
        取消
      </Button>
      <Button onClick={confirm} sx={{ color: '#fff', minHeight: 48 }}>
        确定
      </Button>
    </DialogActions>
  );
  // Given as a function because focusRing needs the theme. Its styles are spread last, so they win
  // over DARK_PAPER where both set the same key.
  const paper = {
    paper: { sx: (t: Parameters<typeof focusRing>[0]) => ({ ...DARK_PAPER, ...focusRing(t) }) },
  };
  // The three dialogs stay mounted and only their open flag changes, which lets Material UI
  // animate them. The inner kind checks narrow the type of d, so each block can read its own
  // fields. The skip fields hand on the text as typed: inputMode only suggests a numeric keyboard
  // and filters nothing. The speed slider has one thumb, so its value is a single number, and from
  // 1.5 to 3 in steps of 0.1 it offers 16 positions.
  return (
    <>
      <Dialog open={d?.kind === 'swipe'} onClose={close} slotProps={paper} aria-labelledby="swipe-title">
        {d?.kind === 'swipe' && (
          <>
            <DialogTitle id="swipe-title">下滑关闭设置</DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column' }}>
              <SwitchRow
                label="启用下滑关闭"
                checked={d.enabled}
                onChange={(v) => state._editDialog({ enabled: v })}
              />
              <SwitchRow
                label="显示顶部指示条"
                checked={d.pill}
                disabled={!d.enabled}
                onChange={(v) => state._editDialog({ pill: v })}
              />
              <SwitchRow
                label="显示下滑进度指示器"
                checked={d.indicator}
                disabled={!d.enabled}
                onChange={(v) => state._editDialog({ indicator: v })}
              />
            </DialogContent>
            {actions}
          </>
        )}
      </Dialog>
      <Dialog open={d?.kind === 'skip'} onClose={close} slotProps={paper} aria-labelledby="skip-title">
        {d?.kind === 'skip' && (
          <>
            <DialogTitle id="skip-title">跳过头尾设置</DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
              {(
                [
                  ['head', '跳过头 (秒)'],
                  ['tail', '跳过尾 (秒)'],
                ] as const
              ).map(([field, label], i) => (
                <TextField
                  key={field}
                  label={label}
                  value={d[field]}
                  autoFocus={i === 0}
                  onChange={(e) => state._editDialog({ [field]: e.target.value })}
                  onKeyDown={(e) => {
                    // The fields are not inside a form, so Enter would do nothing without this; it
                    // acts like the confirm button.
                    if (e.key === 'Enter') confirm();
                  }}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  sx={{
                    '& .MuiInputBase-root': { color: '#fff' },
                    '& .MuiInputLabel-root': { color: 'rgba(255,255,255,0.7)' },
                    '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.5)' },
                  }}
                />
              ))}
            </DialogContent>
            {actions}
          </>
        )}
      </Dialog>
      <Dialog open={d?.kind === 'speedup'} onClose={close} slotProps={paper} aria-labelledby="speedup-title">
        {d?.kind === 'speedup' && (
          <>
            <DialogTitle id="speedup-title">长按加速设置</DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column', minWidth: 260 }}>
              <SwitchRow
                label="显示加速提示"
                checked={d.show}
                onChange={(v) => state._editDialog({ show: v })}
              />
              <Divider sx={{ borderColor: 'rgba(255,255,255,0.24)', my: 1 }} />
              <Typography sx={{ fontSize: 14 }}>选择加速倍数</Typography>
              <Box sx={{ px: 1 }}>
                <Slider
                  aria-label="加速倍数"
                  min={1.5}
                  max={3}
                  step={0.1}
                  marks
                  value={d.factor}
                  valueLabelDisplay="auto"
                  valueLabelFormat={(v) => `${v.toFixed(1)}x`}
                  onChange={(_e, v) => state._editDialog({ factor: v as number })}
                />
              </Box>
              <Typography sx={{ fontSize: 14 }}>当前倍速: {factorText(d.factor)}x</Typography>
            </DialogContent>
            {actions}
          </>
        )}
      </Dialog>
    </>
  );
}
