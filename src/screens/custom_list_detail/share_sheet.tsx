// The share sheet of a public list: its code with a copy button, its figures, and the ways to make it
// private or to open its public page. It closes with the choice made.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Preview from '@mui/icons-material/Preview';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { accentText, focusRing, MIN_HIT, textButton } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import type { ShareDetails } from './custom_list_detail_screen_state';

export interface ShareSheetProps {
  /**
   * Drives the drawer's transition. Setting it to false starts the closing slide, and the content
   * should stay mounted until onExited.
   */
  open: boolean;
  /**
   * Plain values handed in by the opener. The sheet loads nothing, so its figures stay the same
   * while it is open unless new details are passed.
   */
  details: ShareDetails;
  /**
   * Copying does not close the sheet, so the user can still pick one of the two actions
   * afterwards.
   */
  onCopy: () => void;
  /**
   * Called without a choice when the drawer is dismissed by the backdrop or Escape, and with
   * 'private' or 'public' from the two buttons. The sheet carries out neither action, so the
   * caller has to act on the choice and treat undefined as no action.
   */
  onClose: (choice?: 'private' | 'public') => void;
  /**
   * Handed to the drawer's transition and fired once the closing slide has ended, which makes it
   * the right moment to remove the sheet.
   */
  onExited: () => void;
}

/**
 * Keeps no state of its own: everything shown comes from the props and every action goes back
 * through a callback. The paper gets the dialog role and takes its name from the heading, so the
 * id 'share-title' must stay the same in both places. Focus starts on the public page button, so
 * pressing Enter straight after opening chooses 'public'.
 */
export function ShareSheet({ open, details, onCopy, onClose, onExited }: ShareSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose()}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-labelledby': 'share-title',
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '90%',
            backgroundImage: 'none',
          },
        } as object,
      }}
    >
      <Box
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Typography id="share-title" variant="h6" component="h2">
          分享列表
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography>分享码: </Typography>
          <Box
            component="span"
            data-testid="share-code"
            sx={(t) => ({
              fontFamily: 'monospace',
              fontWeight: 700,
              fontSize: 18,
              letterSpacing: '1px',
              color: accentText(t),
              bgcolor: t.palette.mode === 'dark' ? 'rgba(127, 176, 255, 0.14)' : 'rgba(0, 99, 229, 0.08)',
              px: 1.5,
              py: 0.5,
              borderRadius: 1,
            })}
          >
            {details.shareCode}
          </Box>
          <TapIcon label="复制代码" onClick={onCopy} size="small">
            <ContentCopy fontSize="small" />
          </TapIcon>
        </Box>
        <Typography>浏览量: {details.views}</Typography>
        <Typography>点赞数: {details.likes}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<VisibilityOff />}
            onClick={() => onClose('private')}
            sx={[textButton, focusRing]}
          >
            设为私有
          </Button>
          <Button
            variant="contained"
            startIcon={<Preview />}
            autoFocus
            onClick={() => onClose('public')}
            sx={[{ minHeight: MIN_HIT }, focusRing]}
          >
            查看公开页面
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
