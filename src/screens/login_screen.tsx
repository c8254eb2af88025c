/*
 * Draws the sign-in form and ties it to a state object. The view keeps nothing itself: field
 * values, messages, the busy flag and the password visibility are read from the state, while
 * typing, ticking and pressing call the state's methods, whose effect comes back with the next
 * drawing. Two entry points share that view. LoginScreen takes its state from the page-state hook
 * and the app's auth provider, so it signs in for real; LoginRehearsal builds a bare state whose
 * auth functions do nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import MovieIcon from '@mui/icons-material/Movie';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useProvider } from '../providers/providers';
import { AuthProvider } from '../providers/auth_provider';
import { POPPINS } from '../theme/app_theme';
import { APP_NAME, SLOGAN, SLOGAN_OPACITY, brandAccent } from '../theme/brand';
import { EASE_OUT_CUBIC } from '../utils/motion';
import { usePageContext } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { ButtonProgress } from '../widgets/form/button_progress';
import { Entrance } from '../widgets/form/entrance';
import { FORM_COLUMN } from '../widgets/form/form_column';
import { FormAppBar } from '../widgets/form/form_app_bar';
import { FormTextField } from '../widgets/form/form_text_field';
import { LoginScreenState } from './login_screen_state';

export { LoginScreenState } from './login_screen_state';

/**
 * Keeping this apart from LoginView lets the view count on a state that is never null and lets the
 * rehearsal reuse it. LoginView subscribes to nothing but the theme, so the redraw after a change
 * of the state has to come from here.
 */
export function LoginScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider, { listen: false });
  const state = usePageState(() => new LoginScreenState({ context, auth }));
  // While the hook has no state to give, nothing is drawn. This return has to stay below the three
  // hooks, since React needs the same hooks in the same order at every drawing.
  if (!state) return null;
  return <LoginView state={state} />;
}

/** The page as its state draws it. */
function LoginView({ state }: { state: LoginScreenState }) {
  const theme = useTheme();
  const accent = brandAccent(theme);
  // Read once per drawing, so the submit check, the two disabled buttons and the ring agree. The
  // fields, the eye, the checkbox and the two links do not look at it and stay usable during a
  // sign-in.
  const busy = state.isLoading;

  // noValidate turns off the browser's own checks and bubbles, leaving the messages to
  // fieldErrors, where null means no error. The 登录 button has no click handler: its submit type
  // sends it through onSubmit. The other buttons get type button from MUI, so pressing the eye or
  // a link does not submit the form. The from values climb down the form, from 0.1 at the
  // identifier to 0.9 at the recovery link; a row put between two others needs a value between
  // theirs to keep that order.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <FormAppBar title="登录" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <Box
          component="form"
          noValidate
          aria-label="登录"
          onSubmit={(event) => {
            // Enter in a field submits, as the button does.
            event.preventDefault();
            // A disabled button stops clicks, but a submit event can also be raised by script;
            // this check keeps such an event from starting a second sign-in once the busy form is
            // drawn. The promise is not awaited, as the outcome shows through the state.
            if (!busy) void state.signIn();
          }}
          sx={FORM_COLUMN}
        >
          <Entrance fade easing={EASE_OUT_CUBIC}>
            <Entrance riseBy={50}>
              <Entrance scaleFrom={0.8}>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <MovieIcon sx={{ fontSize: 64, color: accent }} />
                  <Typography
                    component="div"
                    sx={{
                      fontFamily: POPPINS,
                      fontSize: 40,
                      fontWeight: 700,
                      letterSpacing: '0.5px',
                      color: accent,
                      lineHeight: 1.2,
                    }}
                  >
                    {APP_NAME}
                  </Typography>
                </Box>
              </Entrance>
              <Typography
                align="center"
                sx={{
                  fontSize: 16,
                  fontStyle: 'italic',
                  color: accent,
                  opacity: SLOGAN_OPACITY,
                  mt: 0.5,
                  mb: 6,
                }}
              >
                {SLOGAN}
              </Typography>

              <Entrance from={0.1} fade riseBy={20}>
                <FormTextField
                  label="邮箱或用户名"
                  autoComplete="username"
                  value={state.identifier}
                  onChange={(e) => state.setIdentifier(e.target.value)}
                  error={state.fieldErrors.identifier !== null}
                  helperText={state.fieldErrors.identifier}
                />
              </Entrance>
              <Entrance from={0.2} fade riseBy={20}>
                <FormTextField
                  label="密码"
                  type={state.passwordShown ? 'text' : 'password'}
                  autoComplete="current-password"
                  value={state.password}
                  onChange={(e) => state.setPassword(e.target.value)}
                  error={state.fieldErrors.password !== null}
                  helperText={state.fieldErrors.password}
                  endAdornment={
                    <InputAdornment position="end">
                      <IconButton
                        edge="end"
                        sx={{ width: 48, height: 48 }}
                        aria-label={state.passwordShown ? '隐藏密码' : '显示密码'}
                        onClick={() => state.togglePasswordShown()}
                      >
                        {state.passwordShown ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  }
                />
              </Entrance>

              <Entrance from={0.6} fade easing={EASE_OUT_CUBIC}>
                <Box sx={{ display: 'flex', alignItems: 'center', ml: -1.5 }}>
                  <Entrance scaleFrom={0} easing="linear">
                    <Checkbox
                      checked={state.rememberMe}
                      onChange={(e) => state.setRememberMe(e.target.checked)}
                      slotProps={{ input: { 'aria-label': '记住我' } }}
                    />
                  </Entrance>
                  <Typography
                    variant="body2"
                    sx={{ cursor: 'pointer', userSelect: 'none' }}
                    onClick={() => state.setRememberMe(!state.rememberMe)}
                  >
                    记住我
                  </Typography>
                </Box>
              </Entrance>

              {/* the line is kept free for the message, so the form does not jump when it shows */}
              <Box sx={{ minHeight: 37, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {state.errorMessage !== null && (
                  <Typography role="alert" align="center" color="error" variant="body2" sx={{ my: 0.5 }}>
                    {state.errorMessage}
                  </Typography>
                )}
              </Box>

              <Entrance from={0.7} fade easing={EASE_OUT_CUBIC}>
                <Button fullWidth variant="contained" type="submit" disabled={busy} sx={{ height: 50 }}>
                  {busy ? <ButtonProgress /> : '登录'}
                </Button>
              </Entrance>
              <Entrance from={0.75} fade easing={EASE_OUT_CUBIC}>
                <Button
                  fullWidth
                  variant="outlined"
                  disabled={busy}
                  onClick={() => void state.enterGuestMode()}
                  sx={{ height: 50, mt: 2 }}
                >
                  访客模式
                </Button>
              </Entrance>
              <Entrance from={0.8} fade easing={EASE_OUT_CUBIC}>
                <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 2 }}>
                  <Typography variant="body2" sx={{ opacity: 0.85 }}>
                    没有账号？
                  </Typography>
                  <Button onClick={() => state.openRegister()}>注册</Button>
                </Box>
              </Entrance>
              <Entrance from={0.9} fade easing={EASE_OUT_CUBIC} style={{ textAlign: 'center' }}>
                <Button onClick={() => state.openForgotPassword()}>忘记密码？</Button>
              </Entrance>
            </Entrance>
          </Entrance>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Stands in for both auth calls of the rehearsal. It is async because callers expect a promise,
 * and it resolves at once without a request or a change of session.
 */
const idle = async () => {};

/**
 * The page drawn once off screen, with a state of its own that nothing starts: the first drawing of
 * a page pays for its styles and for compiling its code, so the real page is drawn quickly after.
 */
export function LoginRehearsal() {
  const context = usePageContext();
  // The initializer form builds the state on the first drawing only and keeps it for later ones.
  // Because it bypasses usePageState, the remembered identifier and password are not loaded, and
  // the form is drawn with the values the state was constructed with. The setter is left out, as
  // this state is never replaced.
  const [state] = useState(
    () => new LoginScreenState({ context, auth: { login: idle, enterGuestMode: idle } }),
  );
  return <LoginView state={state} />;
}
