// The jump-to-episode dialog of the title page and the watch page: the chosen number with its
// episode's name, a slider over the route's episodes, "取消" and "播放". It is made anew at each
// opening, so the number starts where the opener says (the title page at 1, the watch page at the
// playing episode).
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { Episode } from '../../models/movie';

export interface EpisodeJumpDialogProps {
  episodes: readonly Episode[];
  /** The number the dialog opens on, counted from 1. */
  initial: number;
  onClose: () => void;
  onPlay: (episode: number) => void;
}

export function EpisodeJumpDialog({ episodes, initial, onClose, onPlay }: EpisodeJumpDialogProps) {
  const total = episodes.length;
  const [chosen, setChosen] = useState(initial);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>选择剧集</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main', textAlign: 'center' }}>
          {`第 ${chosen} 集`}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', minHeight: 24, mb: 1 }}>
          {episodes[chosen - 1]?.name ?? ''}
        </Typography>
        {/* One episode gives nothing to slide between. */}
        {total > 1 && (
          <Slider
            aria-label="剧集"
            min={1}
            max={total}
            step={1}
            marks={total <= 30}
            value={Math.min(Math.max(chosen, 1), total)}
            valueLabelDisplay="auto"
            onChange={(_event, next) => setChosen(Math.round(next as number))}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          variant="contained"
          onClick={() => {
            onClose();
            onPlay(chosen);
          }}
        >
          播放
        </Button>
      </DialogActions>
    </Dialog>
  );
}
