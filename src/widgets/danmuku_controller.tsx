import { useLayoutEffect, useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Comment from '@mui/icons-material/Comment';
import CommentOutlined from '@mui/icons-material/ModeCommentOutlined';
import Send from '@mui/icons-material/Send';
import Settings from '@mui/icons-material/Settings';
import { usePageState } from '../utils/page_state';
import {
  DanmukuControllerState,
  type DanmukuMenuCallbacks,
  type DanmukuMenuValue,
} from './danmuku_controller_state';

export { DanmukuControllerState } from './danmuku_controller_state';

const LABELS: Record<DanmukuMenuValue, (on: boolean) => string> = {
  toggle: (on) => (on ? '禁用弹幕' : '启用弹幕'),
  send: () => '发送弹幕',
  settings: () => '弹幕设置',
};

/** The bullet-comment button of the player controls, with its menu. */
export function DanmukuControllerWidget(props: DanmukuMenuCallbacks) {
  const state = usePageState(() => new DanmukuControllerState(props));
  const anchor = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (state) state.callbacks = props;
  });
  const on = state?.danmukuEnabled ?? true;
  const icon = (value: DanmukuMenuValue) => {
    if (value === 'toggle') return on ? <Comment fontSize="small" /> : <CommentOutlined fontSize="small" />;
    return value === 'send' ? <Send fontSize="small" /> : <Settings fontSize="small" />;
  };

  return (
    <>
      <Tooltip title="弹幕选项">
        <IconButton
          ref={anchor}
          aria-label="弹幕选项"
          aria-haspopup="menu"
          aria-expanded={state?.menuOpen ?? false}
          onClick={() => state?.openMenu()}
          sx={{ width: 48, height: 48, color: on ? '#FFFFFF' : 'rgba(255, 255, 255, 0.7)' }}
        >
          {on ? <Comment /> : <CommentOutlined />}
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor.current}
        open={Boolean(state?.menuOpen && anchor.current)}
        onClose={() => state?.dismissMenu()}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: -40, horizontal: 'left' }}
        slotProps={{
          paper: {
            elevation: 4,
            sx: { bgcolor: '#FFFFFF', borderRadius: '8px', border: '0.5px solid rgba(0, 0, 0, 0.1)' },
          },
        }}
      >
        {(state?.entries ?? []).map((value) => (
          <MenuItem key={value} onClick={() => state?.choose(value)} sx={{ minHeight: 48, color: '#212121' }}>
            <ListItemIcon sx={{ minWidth: 0, mr: '10px', color: '#212121' }}>{icon(value)}</ListItemIcon>
            <ListItemText slotProps={{ primary: { sx: { fontSize: 15 } } }}>{LABELS[value](on)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
