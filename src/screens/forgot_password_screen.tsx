/*
 * Draws a two-step password recovery form: first user name and e-mail, then the new password
 * twice. Typed text, errors, the busy flag and the current step live in ForgotPasswordScreenState;
 * the component reads them on each render and passes typing, submitting and stepping back to its
 * methods. A table holds the fields of each step, and one small field component renders them all.
 * The parts of the page come in through staggered Entrance wrappers that share the state's run
 * number.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import LockClock from '@mui/icons-material/LockClock';
import LockReset from '@mui/icons-material/LockReset';
import Mail from '@mui/icons-material/Mail';
import Person from '@mui/icons-material/Person';
import RestartAlt from '@mui/icons-material/RestartAlt';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { usePageContext } from '../services/navigation_service';
import { EASE_OUT_CUBIC } from '../utils/motion';
import { usePageState } from '../utils/page_state';
import { ButtonProgress } from '../widgets/form/button_progress';
import { Entrance } from '../widgets/form/entrance';
import { FORM_COLUMN } from '../widgets/form/form_column';
import { FormAppBar } from '../widgets/form/form_app_bar';
import { ForgotPasswordScreenState, type RecoveryField } from './forgot_password_screen_state';

export { ForgotPasswordScreenState } from './forgot_password_screen_state';

// Grows from 60 % with an elastic overshoot over the first 60 % of the run.
const BADGE_FRAMES: Keyframe[] = [
  { transform: 'scale(0.6)', offset: 0 },
  { transform: 'scale(1.12)', offset: 0.35 },
  { transform: 'scale(0.95)', offset: 0.6 },
  { transform: 'scale(1.02)', offset: 0.8 },
  { transform: 'scale(1)', offset: 1 },
];

interface FieldInfo {
  /**
   * One name with four uses: the React key, the state property that holds the text, the key into
   * fieldErrors and the argument to setField. It must therefore match a RecoveryField exactly.
   */
  field: RecoveryField;
  label: string;
  icon: ReactNode;
  /**
   * Masks the text until the passwords are shown, and adds the eye button at the end of the field.
   */
  password?: boolean;
  /**
   * Asks for the e-mail keyboard through inputMode only; the input type stays text. A browser
   * strips surrounding spaces from an input of type email, so the state would never see them.
   */
  email?: boolean;
  /**
   * Both password fields use new-password, which tells a password manager to offer a new one
   * instead of filling in the old.
   */
  autoComplete: string;
}

/**
 * The order within a step is also the order of appearance, as each index moves the animation
 * window by 0.1: the first field runs from 0.2 to 0.5, the second from 0.3 to 0.6. A third would
 * run from 0.4 to 0.7, together with the submit button.
 */
const STEP_FIELDS: Record<'verify' | 'reset', FieldInfo[]> = {
  verify: [
    { field: 'username', label: '用户名', icon: <Person />, autoComplete: 'username' },
    { field: 'email', label: '邮箱', icon: <Mail />, email: true, autoComplete: 'email' },
  ],
  reset: [
    { field: 'newPassword', label: '新密码', icon: <Lock />, password: true, autoComplete: 'new-password' },
    {
      field: 'confirmPassword',
      label: '确认新密码',
      icon: <LockClock />,
      password: true,
      autoComplete: 'new-password',
    },
  ],
};

interface RecoveryTextFieldProps {
  info: FieldInfo;
  /**
   * Comes from the page state and not from the input, so the text outlives the field when the step
   * changes.
   */
  value: string;
  /**
   * Null means no error. The helper text is then a single space, which keeps its row in place so
   * that the form doesn't jump when a message appears.
   */
  error: string | null;
  shown: boolean;
  onChange: (text: string) => void;
  /**
   * Flips the one flag that both password fields read, so either eye button shows or hides the two
   * together.
   */
  onToggleShown: () => void;
}

/**
 * A field filled with the page background, with its icon centred in front; the label rests beside
 * the icon while the field is empty and unfocused.
 */
function RecoveryTextField({ info, value, error, shown, onChange, onToggleShown }: RecoveryTextFieldProps) {
  // Needed because Material UI would otherwise keep the label raised whenever an icon stands in
  // front. With shrink set by hand, the label rises on focus or when there is text: a field that
  // comes back holding "viewer" starts unfocused but with its label already up.
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      fullWidth
      label={info.label}
      type={info.password && !shown ? 'password' : 'text'}
      autoComplete={info.autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      error={error !== null}
      helperText={error ?? ' '}
      sx={{
        '& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused': {
          bgcolor: 'background.default',
        },
        '& .MuiFilledInput-input': { pl: 0 },
      }}
      slotProps={{
        inputLabel: { shrink: focused || value !== '', sx: { ml: '32px' } },
        htmlInput: info.email ? { inputMode: 'email' } : undefined,
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ mt: '0 !important', color: 'text.secondary' }}>
              {info.icon}
            </InputAdornment>
          ),
          endAdornment: info.password ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={shown ? '隐藏密码' : '显示密码'}
                onClick={onToggleShown}
                sx={{ color: 'brandText', width: 48, height: 48 }}
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/**
 * The heading runs from 0 to 0.3 of the entrance, the card from 0.1 to 0.4, the submit button from
 * 0.4 to 0.7, the back button from 0.5 to 0.8 and the error box from 0.6 to 0.9. The last two are
 * mounted only on the second step and while there is an error message.
 */
export function ForgotPasswordScreen() {
  const context = usePageContext();
  const state = usePageState(() => new ForgotPasswordScreenState({ context }));
  const theme = useTheme();
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including one without a state.
  if (!state) return null;
  // Read as actual colours because alpha has to parse its argument; a palette key such as
  // primary.main works in sx but not there.
  const primary = theme.palette.primary.main;
  const errorColor = theme.palette.error.main;
  const verified = state.isVerified;
  // Disables the submit button and swaps its label for a spinner. The fields and the back button
  // stay usable, so the step can change while a request is running.
  const busy = state.isLoading;
  // Goes up by one when the identity check succeeds and again on stepping back, which marks a new
  // entrance for the changed step.
  const run = state.entranceRun;
  // The two steps share no field name, so the keys differ and React mounts new inputs on a change
  // of step; focus state is not carried over.
  const fields = STEP_FIELDS[verified ? 'reset' : 'verify'];

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <FormAppBar title="忘记密码" />
      <Box
        component="form"
        noValidate
        aria-label="忘记密码"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Covers submits from the button and from the Enter key alike, and drops them while a
          // request is running. The promise is not awaited, since the outcome shows up through the
          // state's fields. With noValidate set on the form, the state's own checks decide what is
          // wrong.
          if (!busy) void (verified ? state.resetPassword() : state.verifyIdentity());
        }}
        sx={FORM_COLUMN}
      >
        <Entrance run={run} fade easing={EASE_OUT_CUBIC}>
          <Entrance run={run} riseBy={30}>
            <Entrance run={run} to={0.3} fade riseBy={20}>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 3 }}>
                <Entrance run={run} to={0.6} keyframes={BADGE_FRAMES} easing="linear">
                  <Box
                    sx={{
                      width: 80,
                      height: 80,
                      borderRadius: '50%',
                      bgcolor: alpha(primary, 0.1),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <LockReset sx={{ fontSize: 40, color: 'brandText' }} />
                  </Box>
                </Entrance>
                <Typography variant="h3" component="h2" sx={{ color: 'brandText', fontWeight: 700, mt: 2 }}>
                  密码重置
                </Typography>
                <Typography align="center" sx={{ color: 'text.secondary', mt: 1 }}>
                  {verified ? '设置您的新密码' : '验证您的身份以重置密码'}
                </Typography>
              </Box>
            </Entrance>

            <Entrance run={run} from={0.1} to={0.4} fade riseBy={20} style={{ marginTop: 24 }}>
              <Card elevation={0} sx={{ p: 2, boxShadow: 'none' }}>
                <Typography align="center" sx={{ fontSize: 16, mb: 2 }}>
                  {verified ? '请输入您的新密码' : '请输入您的用户名和注册邮箱以验证身份'}
                </Typography>
                {fields.map((info, i) => (
                  <Entrance
                    key={info.field}
                    run={run}
                    from={0.2 + 0.1 * i}
                    to={0.5 + 0.1 * i}
                    fade
                    riseBy={20}
                  >
                    <RecoveryTextField
                      info={info}
                      value={state[info.field]}
                      error={state.fieldErrors[info.field]}
                      shown={state.passwordsShown}
                      onChange={(text) => state.setField(info.field, text)}
                      onToggleShown={() => state.togglePasswordsShown()}
                    />
                  </Entrance>
                ))}
              </Card>
            </Entrance>

            <Entrance run={run} from={0.4} to={0.7} fade riseBy={20} style={{ marginTop: 24 }}>
              <Button
                fullWidth
                variant="contained"
                type="submit"
                disabled={busy}
                startIcon={busy ? undefined : verified ? <RestartAlt /> : <VerifiedUser />}
                sx={{ height: 54, borderRadius: '12px', boxShadow: theme.shadows[2] }}
              >
                {busy ? <ButtonProgress /> : verified ? '重置密码' : '验证身份'}
              </Button>
            </Entrance>

            {verified && (
              <Entrance
                run={run}
                from={0.5}
                to={0.8}
                fade
                riseBy={20}
                style={{ marginTop: 16, textAlign: 'center' }}
              >
                <Button startIcon={<ArrowBack />} onClick={() => state.backToVerification()}>
                  返回
                </Button>
              </Entrance>
            )}

            {state.errorMessage !== null && (
              <Entrance run={run} from={0.6} to={0.9} fade riseBy={20} style={{ marginTop: 16 }}>
                <Box
                  role="alert"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    p: 1.5,
                    borderRadius: '8px',
                    bgcolor: alpha(errorColor, 0.1),
                    border: `1px solid ${alpha(errorColor, 0.3)}`,
                    color: errorColor,
                  }}
                >
                  <ErrorOutline sx={{ color: errorColor }} />
                  <Typography variant="body2" sx={{ color: errorColor }}>
                    {state.errorMessage}
                  </Typography>
                </Box>
              </Entrance>
            )}
          </Entrance>
        </Entrance>
      </Box>
    </Box>
  );
}
