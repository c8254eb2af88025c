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
            sx={{ mr: 1, width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        {/* the page's focus starts here, so a screen reader reads where it is */}
        <Typography variant="h6" component="h1" tabIndex={-1} sx={{ outline: 'none' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
