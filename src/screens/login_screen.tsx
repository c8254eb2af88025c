import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MovieIcon from '@mui/icons-material/Movie';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useProvider } from '../main/providers';
import { AuthProvider } from '../providers/auth_provider';
import { POPPINS } from '../theme/app_theme';
import { usePageContext } from '../services/navigation_service';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { LoginScreenState } from './login_screen_state';

export { LoginScreenState } from './login_screen_state';

export const ENTRANCE_MS = 300;
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/**
 * Makes the page's state object when the page mounts and disposes it when the page goes. Made in a
 * layout effect, so a remount (as in strict mode) gets a fresh one before anything is painted.
 */
export function usePageState<T extends ChangeNotifier>(
  create: () => T,
  onCreated?: (state: T) => void,
): T | null {
  const [state, setState] = useState<T | null>(null);
  const factory = useRef({ create, onCreated });
  useLayoutEffect(() => {
    const made = factory.current.create();
    setState(made);
    factory.current.onCreated?.(made);
    return () => made.dispose();
  }, []);
  useNotifier(state);
  return state;
}

export interface EntranceProps {
  children: ReactNode;
  /** A new value plays the entrance again. */
  run?: number;
  /** The part of the page's entrance run in which this block comes in, as fractions of it. */
  from?: number;
  to?: number;
  fade?: boolean;
  riseBy?: number;
  slideFromRight?: number;
  scaleFrom?: number;
  easing?: string;
  /** Explicit keyframes in place of the fade, rise and scale. */
  keyframes?: Keyframe[];
  style?: CSSProperties;
}

/** One block of a page's entrance, played with the Web Animations API (skipped where it is missing). */
export function Entrance({
  children,
  run = 0,
  from = 0,
  to = 1,
  fade = false,
  riseBy = 0,
  slideFromRight = 0,
  scaleFrom,
  easing = EASE_IN_OUT_CUBIC,
  keyframes,
  style,
}: EntranceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ from, to, fade, riseBy, slideFromRight, scaleFrom, easing, keyframes });
  latest.current = { from, to, fade, riseBy, slideFromRight, scaleFrom, easing, keyframes };
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const s = latest.current;
    const transform = `translate(${s.slideFromRight}px, ${s.riseBy}px) scale(${s.scaleFrom ?? 1})`;
    const frames = s.keyframes ?? [
      { opacity: s.fade ? 0 : 1, transform },
      { opacity: 1, transform: 'none' },
    ];
    const animation = el.animate(frames, {
      duration: ENTRANCE_MS * (s.to - s.from),
      delay: ENTRANCE_MS * s.from,
      easing: s.easing,
      fill: 'backwards',
    });
    return () => animation.cancel();
  }, [run]);
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}

/** The small ring a busy button shows in place of its label: 24 by 24 with a stroke of 2. */
export function ButtonProgress() {
  return <CircularProgress size={24} thickness={(2 * 44) / 24} color="inherit" aria-label="请稍候" />;
}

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

/** The column the forms sit in: centred, with a margin of 16, no wider than a phone on large screens. */
export const FORM_COLUMN = {
  width: '100%',
  maxWidth: 480,
  mx: 'auto',
  p: 2,
  boxSizing: 'border-box',
} as const;

export function LoginScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider, { listen: false });
  const state = usePageState(
    () => new LoginScreenState({ context, auth }),
    (made) => void made.loadRememberedData(),
  );
  const theme = useTheme();
  if (!state) return null;
  const dark = theme.palette.mode === 'dark';
  const accent = dark ? '#FFFFFF' : theme.palette.primary.main;
  const busy = state.isLoading;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <FormAppBar title="登录" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <Box sx={FORM_COLUMN}>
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
                    Tevora
                  </Typography>
                </Box>
              </Entrance>
              <Typography
                align="center"
                sx={{ fontSize: 16, fontStyle: 'italic', color: accent, opacity: 0.7, mt: 0.5, mb: 6 }}
              >
                随时随地，想看就看
              </Typography>

              <Entrance from={0.1} fade riseBy={20}>
                <TextField
                  fullWidth
                  label="邮箱或用户名"
                  autoComplete="username"
                  value={state.identifier}
                  onChange={(e) => state.setIdentifier(e.target.value)}
                  error={state.fieldErrors.identifier !== null}
                  helperText={state.fieldErrors.identifier ?? ' '}
                />
              </Entrance>
              <Entrance from={0.2} fade riseBy={20}>
                <TextField
                  fullWidth
                  label="密码"
                  type={state.passwordShown ? 'text' : 'password'}
                  autoComplete="current-password"
                  value={state.password}
                  onChange={(e) => state.setPassword(e.target.value)}
                  error={state.fieldErrors.password !== null}
                  helperText={state.fieldErrors.password ?? ' '}
                  slotProps={{
                    input: {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton
                            edge="end"
                            aria-label={state.passwordShown ? '隐藏密码' : '显示密码'}
                            onClick={() => state.togglePasswordShown()}
                          >
                            {state.passwordShown ? <VisibilityOff /> : <Visibility />}
                          </IconButton>
                        </InputAdornment>
                      ),
                    },
                  }}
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

              {state.errorMessage !== null && (
                <Typography role="alert" align="center" color="error" variant="body2" sx={{ my: 1 }}>
                  {state.errorMessage}
                </Typography>
              )}

              <Entrance from={0.7} fade easing={EASE_OUT_CUBIC}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  onClick={() => void state.signIn()}
                  sx={{ height: 50, mt: 1 }}
                >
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
                  <Typography variant="body2" sx={{ opacity: 0.8 }}>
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
