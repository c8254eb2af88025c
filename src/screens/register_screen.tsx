/*
 * Draws the registration form and leaves its behaviour to RegisterScreenState. Each field shows
 * its value and error from that state and reports edits through setField; submitting calls
 * register, whose progress and failure come back as isLoading and errorMessage. Two tables
 * describe the feature lines and the fields, and the entrance offsets rise from top to bottom so
 * the page builds up in reading order.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import History from '@mui/icons-material/History';
import Schedule from '@mui/icons-material/Schedule';
import { useProvider } from '../providers/providers';
import { AuthProvider } from '../providers/auth_provider';
import { usePageContext } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { ButtonProgress } from '../widgets/form/button_progress';
import { Entrance } from '../widgets/form/entrance';
import { FORM_COLUMN } from '../widgets/form/form_column';
import { FormAppBar } from '../widgets/form/form_app_bar';
import { RegisterScreenState, type RegisterField } from './register_screen_state';

export { RegisterScreenState } from './register_screen_state';

/**
 * Order matters here: the position sets the entrance window, so the third line (i = 2) runs from
 * about 0.3 to 0.6. The text doubles as the React key and must stay unique.
 */
const FEATURES: Array<{ icon: ReactNode; text: string }> = [
  { icon: <FavoriteBorder sx={{ fontSize: 20 }} />, text: '收藏喜欢的影片' },
  { icon: <Schedule sx={{ fontSize: 20 }} />, text: '稍后观看功能' },
  { icon: <History sx={{ fontSize: 20 }} />, text: '观看历史记录' },
];

// The e-mail field is a text field with the e-mail keyboard: an e-mail input would trim and rewrite
// the text before the page's own rules see it.
const FIELDS: Array<{
  /**
   * Used as the key into both the state's value and its fieldErrors, so a new row needs a matching
   * field in the state.
   */
  field: RegisterField;
  label: string;
  /**
   * Where the field's entrance begins; the values continue after the feature lines and stop short
   * of the button's 0.8.
   */
  from: number;
  type?: string;
  /**
   * Sets only the inputMode hint for the on-screen keyboard; the input's type stays untouched.
   */
  email?: boolean;
  autoComplete: string;
}> = [
  { field: 'username', label: '用户名', from: 0.4, autoComplete: 'username' },
  { field: 'email', label: '邮箱', from: 0.5, email: true, autoComplete: 'email' },
  { field: 'password', label: '密码', from: 0.6, type: 'password', autoComplete: 'new-password' },
  { field: 'confirmPassword', label: '确认密码', from: 0.7, type: 'password', autoComplete: 'new-password' },
];

/**
 * The state receives the page context and the auth provider when it is created, so the component
 * itself neither navigates nor talks to the provider. All hooks run before the null return, as
 * React requires.
 */
export function RegisterScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider, { listen: false });
  const state = usePageState(() => new RegisterScreenState({ context, auth }));
  if (!state) return null;
  const busy = state.isLoading;

  // `noValidate` turns off the browser's own validation bubbles, leaving the messages to
  // fieldErrors. The single space used as helper text when a field has no error keeps that line's
  // height reserved, and the 29 px box does the same for the form error, so a short message
  // appearing doesn't shift the fields or the button.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <FormAppBar title="注册" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <Box
          component="form"
          noValidate
          aria-label="注册"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            event.preventDefault();
            // Enter in a field raises the same submit event as the button, so the busy check is
            // repeated here, not left to the button's disabled state alone.
            if (!busy) void state.register();
          }}
          sx={FORM_COLUMN}
        >
          <Entrance fade riseBy={30}>
            <Typography variant="h2" component="h2" align="center" sx={{ fontWeight: 700 }}>
              加入Tevora
            </Typography>
            <Typography align="center" sx={{ opacity: 0.85, mt: 1 }}>
              注册即可享受以下功能
            </Typography>
          </Entrance>

          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              my: 3,
              mx: 'auto',
              width: 'fit-content',
            }}
          >
            {FEATURES.map((f, i) => (
              <Entrance key={f.text} from={0.1 * (i + 1)} to={0.1 * (i + 1) + 0.3} fade slideFromRight={20}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Entrance
                    from={0.1 * (i + 1)}
                    to={0.1 * (i + 1) + 0.3}
                    scaleFrom={0}
                    style={{ display: 'flex' }}
                  >
                    <Box sx={{ color: 'brandText', display: 'flex' }}>{f.icon}</Box>
                  </Entrance>
                  <Typography sx={{ ml: 1.5, opacity: 0.9 }}>{f.text}</Typography>
                </Box>
              </Entrance>
            ))}
          </Box>

          {FIELDS.map(({ field, label, from, type, email, autoComplete }) => (
            <Entrance key={field} from={from} fade riseBy={30}>
              <TextField
                fullWidth
                label={label}
                type={type}
                autoComplete={autoComplete}
                value={state[field]}
                onChange={(e) => state.setField(field, e.target.value)}
                error={state.fieldErrors[field] !== null}
                helperText={state.fieldErrors[field] ?? ' '}
                slotProps={email ? { htmlInput: { inputMode: 'email' } } : undefined}
              />
            </Entrance>
          ))}

          <Entrance from={0.8} fade riseBy={30}>
            <Box sx={{ minHeight: 29 }}>
              {state.errorMessage !== null && (
                <Typography role="alert" align="center" color="error" variant="body2" sx={{ mb: 1 }}>
                  {state.errorMessage}
                </Typography>
              )}
            </Box>
            <Button
              fullWidth
              variant="contained"
              type="submit"
              disabled={busy}
              sx={{ height: 50, borderRadius: '12px' }}
            >
              {busy ? <ButtonProgress /> : '注册'}
            </Button>
          </Entrance>
          <Entrance from={0.9} fade riseBy={30} style={{ textAlign: 'center', marginTop: 16 }}>
            <Button color="primary" onClick={() => state.openLogin()}>
              已有账号？立即登录
            </Button>
          </Entrance>
        </Box>
      </Box>
    </Box>
  );
}
