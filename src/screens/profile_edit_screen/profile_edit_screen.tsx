// The profile editor "编辑个人资料".
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FaceRounded from '@mui/icons-material/FaceRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import { useProvider } from '../../providers/providers';
import type { ImageSource } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { usePageContext, type PageContext } from '../../services/navigation_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { EASE_IN_OUT_CUBIC, EASE_OUT_CUBIC } from '../../utils/motion';
import { usePageState } from '../../utils/page_state';
import { ASSET_PREFIX, assetImageUrl, pictureOrInitial } from '../../widgets/avatar/avatar_source';
import {
  MIN_TARGET,
  errorText as errorColor,
  focusRing,
  primaryText,
  tint,
} from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { Entrance } from '../../widgets/form/entrance';
import { _ProfileEditScreenState, type ProfileField } from './profile_edit_state';

/**
 * Both dialogs pass this array as the paper's sx. MUI merges the entries in order, so focusRing is
 * laid over the base object and wins wherever both set the same property.
 */
const dialogPaper = [
  { borderRadius: '16px', backgroundImage: 'none', width: '100%', maxWidth: 420, m: 2 },
  focusRing,
];

/**
 * Widens the picker's own sources with 'preset', which the image picker knows nothing about. A
 * 'preset' answer has to be branched off before the choice goes to state._selectIcon.
 */
type SourceChoice = ImageSource | 'preset';

/**
 * Settles the caller's wait through controls.close: a row passes its choice, while the backdrop or
 * Escape passes nothing, which the caller treats as a cancel. The exit transition reports to
 * controls.exited, so the host learns when the dialog has finished leaving the screen and not just
 * when closing began.
 */
function SourceDialog({ controls }: { controls: DialogControls<SourceChoice> }) {
  // Takes the icon as a component rather than an element, so that every row can give it the same
  // colour here.
  const entry = (choice: SourceChoice, Icon: typeof PhotoLibraryRounded, label: string) => (
    <ListItemButton onClick={() => controls.close(choice)} sx={{ minHeight: 56 }}>
      <ListItemIcon>
        <Icon color="primary" />
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="source-title"
      slotProps={{ paper: { sx: dialogPaper }, transition: { onExited: controls.exited } }}
    >
      <DialogTitle id="source-title">选择头像来源</DialogTitle>
      <List sx={{ pb: 2 }}>
        {entry('gallery', PhotoLibraryRounded, '从相册选择')}
        {entry('camera', CameraAltRounded, '使用相机拍摄')}
        {entry('preset', FaceRounded, '选择预设头像')}
      </List>
    </Dialog>
  );
}

/**
 * Closes with the path of the tapped picture, or with nothing on cancel. The highlight and
 * aria-pressed both come from comparing path strings exactly, so `chosen` must be written just as
 * in `presets`; null marks no tile.
 */
function PresetDialog({
  presets,
  chosen,
  controls,
}: {
  /**
   * The paths double as React keys and therefore have to be unique. Their order also sets the
   * spoken labels, which count from 1: index 0 is announced as 预设头像 1.
   */
  presets: readonly string[];
  chosen: string | null;
  controls: DialogControls<string>;
}) {
  // The ring around the chosen tile is a composed shadow string, and sx does not look up palette
  // names inside such a string, so the colour is read from the theme directly.
  const theme = useTheme();
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="preset-title"
      slotProps={{ paper: { sx: dialogPaper }, transition: { onExited: controls.exited } }}
    >
      <DialogTitle id="preset-title">选择预设头像</DialogTitle>
      <DialogContent>
        <Box role="list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '12px' }}>
          {presets.map((path, i) => (
            <Box key={path} role="listitem" sx={{ aspectRatio: '1' }}>
              <ButtonBase
                onClick={() => controls.close(path)}
                aria-label={`预设头像 ${i + 1}`}
                aria-pressed={path === chosen}
                sx={{
                  width: '100%',
                  height: '100%',
                  borderRadius: '50%',
                  overflow: 'hidden',
                  boxShadow: path === chosen ? `0 0 0 2px ${theme.palette.primary.main}` : 'none',
                }}
              >
                <Box
                  component="img"
                  src={assetImageUrl(path)}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()} sx={{ minHeight: MIN_TARGET }}>
          取消
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A local file as an address an image can show. */
function useLocalImage(path: string | null): string | undefined {
  // Stays undefined while the address is being looked up and also when the lookup fails; callers
  // cannot tell the two apart.
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Belongs to one run of the effect. If photo A is still being resolved when photo B is picked,
    // A's cleanup sets its flag to false, and A's late answer can no longer replace B's address.
    let live = true;
    // With no path there is nothing to wait for, so the address is cleared at once and no cleanup
    // is needed.
    if (!path) {
      setUrl(undefined);
      return;
    }
    // The rejection handler turns a failed lookup into "no address" and keeps it from surfacing as
    // an unhandled rejection.
    platform.files.playableUrl(path).then(
      (address) => live && setUrl(address),
      () => live && setUrl(undefined),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}

function PersonPlaceholder() {
  return <PersonRounded sx={{ fontSize: 64, color: 'primary.main' }} />;
}

/** An image that falls back to the person icon when it cannot be loaded; a ring while a network one loads. */
function AvatarImage({ src, network }: { src: string; network: boolean }) {
  // Moves from 'loading' to 'shown' or 'failed' through the img element's own events. The element
  // is therefore rendered during loading too, with the ring positioned over it; holding it back
  // until loaded would mean it never loads.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A new address starts over. After a failure the img is no longer rendered, so neither of its
  // events can fire again, and without this reset one broken picture would leave the person icon
  // in place for all later ones.
  useEffect(() => setState('loading'), [src]);
  if (state === 'failed') return <PersonPlaceholder />;
  return (
    <>
      {network && state === 'loading' && (
        <CircularProgress aria-label="头像加载中" sx={{ position: 'absolute' }} />
      )}
      <Box
        component="img"
        src={src}
        alt="头像"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </>
  );
}

/** The avatar preview: the picked photo, the chosen preset, the account's avatar, or the person icon. */
function ProfileImage({ state }: { state: _ProfileEditScreenState }) {
  // Called before the early returns because hooks must run in the same order on each render; with
  // no picked photo it simply receives null.
  const photo = useLocalImage(state.pickedPhoto);
  // A picked photo outranks everything below. While its address is unresolved this draws nothing
  // instead of falling through, so the old avatar does not flash up after a pick.
  if (state.pickedPhoto) return photo ? <AvatarImage src={photo} network={false} /> : null;
  // A preset that yields no usable address ends in the person icon, not in the account's current
  // avatar, which would misreport what was chosen.
  if (state.chosenPreset) {
    const url = assetImageUrl(state.chosenPreset);
    return url ? <AvatarImage src={url} network={false} /> : <PersonPlaceholder />;
  }
  // A missing user and a user without an avatar are both reduced to an empty address, so the code
  // below has one case to handle.
  const address = state.user?.iconUrl ?? '';
  const source = pictureOrInitial(address, '');
  // Only the 'image' outcome is drawn; whatever else comes back shows the person icon, so no
  // initial appears here. The ring is decided by the stored address and not by source.url: one
  // that begins with ASSET_PREFIX is bundled with the app and gets none.
  if (source.kind === 'image')
    return <AvatarImage src={source.url} network={!address.startsWith(ASSET_PREFIX)} />;
  return <PersonPlaceholder />;
}

/** One block of the staggered entrance: fades in and rises 20 over its window of the 300 ms run. */
function _buildAnimatedSection({
  start,
  span,
  children,
}: {
  /**
   * Start and length of the window as fractions of the whole entrance, not milliseconds. With
   * start 0.1 and span 0.4 the block moves between 0.1 and 0.5 of the run.
   */
  start: number;
  span: number;
  children: ReactNode;
}) {
  // This is called as a plain function, so it must not use hooks itself; the media query hook
  // lives in AnimatedBlock, which React mounts as a real component.
  return (
    <AnimatedBlock start={start} span={span}>
      {children}
    </AnimatedBlock>
  );
}

/**
 * Serves both the whole form and its single sections; `body` switches the rise distance and the
 * easing curve together.
 */
function AnimatedBlock({
  start,
  span,
  body = false,
  children,
}: {
  start: number;
  span: number;
  /** The whole body: fades in (ease-out cubic) while it slides up from 30 below. */
  body?: boolean;
  children: ReactNode;
}) {
  // Users who ask for reduced motion get the children bare, with no fade, shift or delay.
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  if (reduced) return <>{children}</>;
  // The end is capped at 1 because late sections would overrun: start 0.9 with span 0.4 gives 1.3,
  // so that window becomes 0.9 to 1.
  return (
    <Entrance
      from={start}
      to={Math.min(1, start + span)}
      fade
      riseBy={body ? 30 : 20}
      easing={body ? EASE_OUT_CUBIC : EASE_IN_OUT_CUBIC}
    >
      {children}
    </Entrance>
  );
}

/**
 * The icon prop is renamed to a capitalised name since JSX reads lower-case tags as HTML elements.
 * The title is marked up as a level-two heading, which lets screen readers jump between the cards.
 */
function CardBlock({
  icon: Icon,
  title,
  children,
}: {
  /**
   * Expects the icon component itself, for example PersonRounded, whereas `field` further down
   * takes a ready-made element.
   */
  icon: typeof PersonRounded;
  title: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Card sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Icon sx={{ color: primaryText(theme) }} />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * Renders the form from one state object, which holds the field texts, errors, avatar choice and
 * busy flags. Typing goes to state.setField, the avatar dialogs feed state.choosePreset or
 * state._selectIcon, and both save buttons end in state._handleSave. The state object reaches back
 * to the page only through the `ui` callbacks given here.
 */
export function ProfileEditScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  const theme = useTheme();
  const state = usePageState(
    () =>
      new _ProfileEditScreenState({
        host: context,
        auth,
        api: ApiService.instance,
        picker: platform.imagePicker,
        files: platform.files,
        ui: {
          // A save or upload can finish after the page has gone, so its message is dropped once
          // the context is unmounted. Bars already waiting are cleared before the new text is
          // shown.
          showMessage: (text) => {
            if (!context.mounted) return;
            MessageBarHost.instance.clearSnackBars();
            MessageBarHost.instance.showSnackBar({ text });
          },
          // Pops only while this page is the current route. If another page has been opened on top
          // during a save, an unconditional pop would close that one instead.
          closePage: () => {
            if (context.route?.isCurrent) context.navigator.pop();
          },
        },
      }),
  );
  // Until the state object exists, the frame is shown with the same title and no content.
  // Everything below may rely on `state` being set; hooks belong above this return, because it
  // would otherwise skip them on some renders.
  if (!state)
    return (
      <PageFrame title="编辑个人资料" centerTitle>
        {null}
      </PageFrame>
    );

  // Takes the page as a parameter and changes nothing when dismissed. A chosen path only alters
  // the preview; the account is updated on save.
  const _showAvatarSelectionDialog = async (page: PageContext) => {
    const chosen = await DialogHost.instance.show<string>(page, (controls) => (
      <PresetDialog presets={state.presets} chosen={state.chosenPreset} controls={controls} />
    ));
    if (chosen) state.choosePreset(chosen);
  };
  // Runs the two dialogs one after the other: the preset grid opens only once the source dialog
  // has returned its answer.
  const _showIconSourceDialog = async () => {
    const choice = await DialogHost.instance.show<SourceChoice>(context, (controls) => (
      <SourceDialog controls={controls} />
    ));
    // Checking 'preset' first leaves only real picker sources for _selectIcon; a dismissed dialog
    // matches neither branch.
    if (choice === 'preset') await _showAvatarSelectionDialog(context);
    else if (choice) await state._selectIcon(choice);
  };

  // One flag drives all three password fields, so pressing the eye in any of them reveals or hides
  // them together.
  const visible = state.passwordVisible;
  const eye = (
    <InputAdornment position="end">
      <IconButton
        aria-label={visible ? '隐藏密码' : '显示密码'}
        onClick={() => state.togglePasswordVisible()}
        edge="end"
        sx={{ width: MIN_TARGET, height: MIN_TARGET }}
      >
        {visible ? <VisibilityOffRounded /> : <VisibilityRounded />}
      </IconButton>
    </InputAdornment>
  );
  // Builds one controlled input bound by name to state.fields and state.fieldErrors. Keep calling
  // it as a function: it is recreated on each render, and used as a JSX component it would count
  // as a new type each time, remounting the input and losing focus on every keystroke. A password
  // field has type 'password' while hidden and falls back to 'text' when revealed; the email field
  // stays 'email'. The autoComplete values let password managers tell the existing password from
  // the new one.
  const field = (
    name: ProfileField,
    label: string,
    icon: ReactNode,
    start: number,
    options: { password?: boolean; type?: string } = {},
  ) =>
    _buildAnimatedSection({
      start,
      span: 0.3,
      children: (
        <TextField
          fullWidth
          label={label}
          value={state.fields[name]}
          onChange={(e) => state.setField(name, e.target.value)}
          type={options.password && !visible ? 'password' : (options.type ?? 'text')}
          error={state.fieldErrors[name] !== undefined}
          helperText={state.fieldErrors[name]}
          autoComplete={
            options.password ? (name === 'currentPassword' ? 'current-password' : 'new-password') : undefined
          }
          sx={{ mb: 1.5 }}
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
              endAdornment: options.password ? eye : undefined,
            },
          }}
        />
      ),
    });

  // `primary` and `error` are colours here; the message to show is state.error.
  const primary = primaryText(theme);
  const error = errorColor(theme);
  // Windows nest: the body runs from 0 to 1, and each field starts after its card. The password
  // card covers 0.5 to 0.9 and its fields start at 0.6, 0.7 and 0.8, the last one capped at 1.
  // Keep a field's start at or after its card's, or it would move while the card is still hidden.
  // Picture, camera badge and text button all open the same source dialog.
  return (
    <PageFrame
      title="编辑个人资料"
      centerTitle
      actions={
        <Button
          startIcon={<CheckRounded />}
          disabled={state.saving}
          onClick={() => void state._handleSave()}
          sx={{ minHeight: MIN_TARGET, color: primary }}
        >
          保存
        </Button>
      }
    >
      <AnimatedBlock start={0} span={1} body>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Both
            // Enter in a field and the bottom button arrive here. That button is the form's only
            // submit button, so while it is disabled during a save, Enter does not submit either.
            e.preventDefault();
            void state._handleSave();
          }}
          sx={{ p: 2, maxWidth: 560, mx: 'auto' }}
        >
          {_buildAnimatedSection({
            start: 0,
            span: 0.4,
            children: (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 3 }}>
                <Box sx={{ position: 'relative' }}>
                  <ButtonBase
                    onClick={() => void _showIconSourceDialog()}
                    aria-label="更改头像"
                    sx={{
                      width: 140,
                      height: 140,
                      borderRadius: '50%',
                      overflow: 'hidden',
                      border: `4px solid ${alpha(theme.palette.primary.main, 0.3)}`,
                      bgcolor: tint(theme.palette.primary.main, 0.08),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {state.uploading ? (
                      <CircularProgress aria-label="正在上传头像" />
                    ) : (
                      <ProfileImage state={state} />
                    )}
                  </ButtonBase>
                  <IconButton
                    aria-label="拍照或选择图片"
                    onClick={() => void _showIconSourceDialog()}
                    sx={{
                      position: 'absolute',
                      right: 0,
                      bottom: 0,
                      width: MIN_TARGET,
                      height: MIN_TARGET,
                      bgcolor: 'primary.main',
                      color: '#FFFFFF',
                      '&:hover': { bgcolor: 'primary.dark' },
                    }}
                  >
                    <CameraAltRounded />
                  </IconButton>
                </Box>
                <Button
                  startIcon={<EditRounded />}
                  onClick={() => void _showIconSourceDialog()}
                  sx={{ minHeight: MIN_TARGET, color: primary }}
                >
                  更改头像
                </Button>
              </Box>
            ),
          })}
          {_buildAnimatedSection({
            start: 0.1,
            span: 0.4,
            children: (
              <CardBlock icon={PersonRounded} title="个人信息">
                {field('username', '用户名', <PersonRounded />, 0.2)}
                {field('email', '邮箱', <AlternateEmailRounded />, 0.3, { type: 'email' })}
              </CardBlock>
            ),
          })}
          {_buildAnimatedSection({
            start: 0.5,
            span: 0.4,
            children: (
              <CardBlock icon={LockRounded} title="更改密码">
                {field('currentPassword', '当前密码', <LockOutlined />, 0.6, { password: true })}
                {field('newPassword', '新密码', <LockOutlined />, 0.7, { password: true })}
                {field('confirmPassword', '确认新密码', <LockOutlined />, 0.8, { password: true })}
              </CardBlock>
            ),
          })}
          {state.error !== null &&
            _buildAnimatedSection({
              start: 0.9,
              span: 0.4,
              children: (
                <Box
                  role="alert"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    p: 1.5,
                    mb: 2,
                    borderRadius: '12px',
                    color: error,
                    bgcolor: tint(error, 0.1),
                    overflowWrap: 'anywhere',
                  }}
                >
                  <ErrorOutlineRounded />
                  <Typography sx={{ fontSize: 14, color: error }}>{state.error}</Typography>
                </Box>
              ),
            })}
          {_buildAnimatedSection({
            start: 0.9,
            span: 0.4,
            children: (
              <Button
                type="submit"
                fullWidth
                variant="contained"
                disabled={state.saving}
                startIcon={state.saving ? undefined : <CheckCircleRounded />}
                sx={{ height: 56 }}
              >
                {state.saving ? (
                  <CircularProgress size={24} color="inherit" aria-label="正在保存" />
                ) : (
                  '保存更改'
                )}
              </Button>
            ),
          })}
        </Box>
      </AnimatedBlock>
    </PageFrame>
  );
}
