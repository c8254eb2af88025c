// The download picker as the watch page opens it, until the downloads subsystem brings the real one.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Movie } from '../../models/movie';
import { routeLabel } from '../watch_screen/route_labels';

export interface DownloadSelectionOverlayProps {
  movie: Movie;
  initialRouteIndex: number;
  currentEpisode: number;
  onViewProgress: () => void;
  onClose: () => void;
}

/**
 * Returns only the title, content and actions, with no Dialog around them, so whoever renders it
 * must supply the dialog and its open state.
 */
export function DownloadSelectionOverlay(props: DownloadSelectionOverlayProps) {
  // An index outside the list, such as 2 with two routes, gives undefined; the fallback keeps the
  // argument of routeLabel a string.
  const code = props.movie.available_routes[props.initialRouteIndex] ?? '';
  return (
    <>
      <DialogTitle>下载</DialogTitle>
      <DialogContent>
        <Typography>{`${props.movie.title} · ${routeLabel(code)} · 第${props.currentEpisode}集`}</Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>下载功能将在后续版本中提供</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Closes first, so the dialog is already asked to go when the progress callback runs
            // within the same click.
            props.onClose();
            props.onViewProgress();
          }}
        >
          查看下载
        </Button>
        <Button onClick={props.onClose}>关闭</Button>
      </DialogActions>
    </>
  );
}
