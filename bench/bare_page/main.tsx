// The peer of the cold-start benchmark: a bare Vite + React + MUI page with a sign-in form of the
// same controls as the app's login page, built from the project's own lock file.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { mode: 'dark' } });

function BarePage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="form"
        data-app-ready="true"
        sx={{ maxWidth: 480, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="h4" component="h1">
          登录
        </Typography>
        <TextField label="邮箱或用户名" variant="filled" />
        <TextField label="密码" type="password" variant="filled" />
        <Button type="submit" variant="contained">
          登录
        </Button>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<BarePage />);
