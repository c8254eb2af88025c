import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageContext } from '../../services/navigation_service';

/** A page's title bar without shadow; a back arrow when a page lies below this one. */
export function FormAppBar({ title }: { title: string }) {
  const context = usePageContext();
  const canGoBack = context.route !== null && !context.route.isFirst;
  return (
    <AppBar position="sticky" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
      <Toolbar>
        {canGoBack && (
          <IconButton
            edge="start"
            aria-label="返回"
            onClick={() => void context.navigator.maybePop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
