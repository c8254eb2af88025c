// The dialogs of the in-app update, shown through the dialog host over the page that runs the flow.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import type { JsonObject } from '../../models/parse_utils';
import type { PageContext } from '../../services/navigation_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { NotificationUtils } from '../../utils/notification_utils';
import { useNotifier } from '../../utils/use_notifier';
import { MIN_TARGET, errorText as errorColor, focusRing, primaryText } from '../common/accessible_styles';
import { showAnnouncementCard, showAnnouncementDetail } from './announcement_views';
import type { AnnouncementCardActions, UpdateOffer, UpdateUi } from './home_update_check';
import type { ProgressDialog, UpdateVariant } from './update_flow';
import { progressText, releaseNotes, shownText } from './update_texts';

/**
 * Shown under the title in the header that the update dialogs share.
 */
export const APP_NAME = 'Tevora';

/**
 * Lets the paper fill narrow screens and stop growing at 440 pixels. Clearing backgroundImage
 * removes the lighter overlay that MUI puts on raised paper in dark mode.
 */
const paperSx = { borderRadius: '20px', backgroundImage: 'none', width: '100%', maxWidth: 440, m: 2 };

/** A dialog of the host: closes on the back action and a tap outside unless `locked`. */
function HostDialog<T>({
  controls,
  locked = false,
  label,
  children,
}: {
  /**
   * The host's handle on this dialog: open drives the transition, close hands over the result, and
   * exited reports that the closing animation has ended.
   */
  controls: DialogControls<T>;
  /**
   * Blocks only the back action and outside taps; the dialog's own buttons can still close it.
   */
  locked?: boolean;
  /**
   * Goes on the paper, the element to which MUI gives the dialog role, so screen readers announce
   * it as the dialog's name.
   */
  label: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      open={controls.open}
      onClose={() => {
        // MUI reports a backdrop click and the Escape key here alike. Closing with undefined keeps
        // a dismissal distinct from a button that answers false.
        if (!locked) controls.close(undefined);
      }}
      slotProps={{
        paper: { sx: [paperSx, focusRing], 'aria-label': label },
        transition: { onExited: controls.exited },
      }}
    >
      {children}
    </Dialog>
  );
}

/** The tinted strip at the top of the update dialogs: icon, title and the app's name. */
function Header({ icon: Icon, title, color }: { icon: SvgIconComponent; title: string; color: string }) {
  // The color passed in must be a resolved CSS colour, because alpha() parses it to mix the two
  // tints; a palette path such as 'primary.main' would work in sx but not there.
  const theme = useTheme();
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, pt: 3, pb: 2, bgcolor: alpha(color, 0.08) }}
    >
      <Box sx={{ display: 'flex', p: 1.25, borderRadius: '12px', bgcolor: alpha(color, 0.15) }}>
        <Icon sx={{ color, fontSize: 28 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: theme.palette.text.primary }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{APP_NAME}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A text area that never shrinks below min or grows past max pixels and scrolls beyond that. The
 * tabIndex lets keyboard users focus it and scroll. Line breaks in the text are kept, and long
 * unbroken strings such as addresses wrap instead of widening the dialog.
 */
function ScrollBox({ min, max, children }: { min: number; max: number; children: ReactNode }) {
  return (
    <Box
      tabIndex={0}
      sx={{
        minHeight: min,
        maxHeight: max,
        overflowY: 'auto',
        p: 1.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontSize: 14,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Sets only the height, so that each button reaches the minimum touch target; a button that should
 * span the dialog asks for it with fullWidth.
 */
const wideButton = { minHeight: MIN_TARGET } as const;

/**
 * Closes with true for the update button, false for later and undefined for a dismissal. A forced
 * offer has just the one button and is locked, so true is the only answer its own controls can
 * give.
 */
function UpdateOfferDialog({ offer, controls }: { offer: UpdateOffer; controls: DialogControls<boolean> }) {
  const theme = useTheme();
  // Tints the header alone; the new version number keeps the primary colour even in a forced
  // offer.
  const color = offer.forced ? errorColor(theme) : primaryText(theme);
  // Takes the first three entries in the order given, so a list of five loses its last two. A null
  // or absent list becomes empty and the history section is left out, as happens for the home
  // page's offers, which carry no logs.
  const logs = offer.logs?.slice(0, 3) ?? [];
  return (
    <HostDialog controls={controls} locked={offer.forced} label={offer.forced ? '强制更新' : '发现新版本'}>
      <Header
        icon={offer.forced ? WarningAmberRounded : SystemUpdateRounded}
        title={offer.forced ? '强制更新' : '发现新版本'}
        color={color}
      />
      <DialogContent sx={{ pt: '16px !important' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
          <Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>当前版本</Typography>
            <Typography sx={{ fontWeight: 700 }}>{offer.installed ?? '加载中...'}</Typography>
          </Box>
          <ArrowForwardRounded sx={{ color: 'text.secondary' }} />
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>新版本</Typography>
            <Typography sx={{ fontWeight: 700, color: primaryText(theme) }}>
              {shownText(offer.reply.version_name)}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>更新内容</Typography>
        <ScrollBox min={80} max={150}>
          {releaseNotes(offer.reply)}
        </ScrollBox>
        {logs.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 600, mt: 2, mb: 1 }}>历史更新</Typography>
            <ScrollBox min={60} max={120}>
              {logs.map((entry, i) => (
                <Box key={i}>
                  {i > 0 && <Divider sx={{ my: 1 }} />}
                  <Typography sx={{ fontSize: 12, fontWeight: 700, color: primaryText(theme) }}>
                    {`${shownText(entry.version_name)} (${shownText(entry.release_date)})`}
                  </Typography>
                  <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
                    {shownText(entry.release_notes)}
                  </Typography>
                </Box>
              ))}
            </ScrollBox>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, gap: 1 }}>
        {offer.forced ? (
          <Button
            fullWidth
            variant="contained"
            color="error"
            startIcon={<WarningAmberRounded />}
            onClick={() => controls.close(true)}
            sx={wideButton}
          >
            立即更新
          </Button>
        ) : (
          <>
            <Button onClick={() => controls.close(false)} sx={wideButton}>
              稍后再说
            </Button>
            <Button
              variant="contained"
              startIcon={<DownloadRounded />}
              onClick={() => controls.close(true)}
              sx={wideButton}
            >
              立即更新
            </Button>
          </>
        )}
      </DialogActions>
    </HostDialog>
  );
}

/** The download's fraction while the progress dialog is open. */
class ProgressModel extends ChangeNotifier {
  /**
   * A share of one, not a percentage: 0.5 means half way.
   */
  fraction = 0;
  /**
   * Stays true once set. A view drawn after the flow has finished can therefore still see that it
   * must close.
   */
  closed = false;
  /**
   * Stores the value before notifying, so listeners that redraw read the new fraction.
   */
  set(fraction: number): void {
    this.fraction = fraction;
    this.notifyListeners();
  }
  /**
   * Only raises the flag and notifies; the host's dialog is closed by ProgressView when it sees
   * the change.
   */
  close(): void {
    this.closed = true;
    this.notifyListeners();
  }
}

/**
 * Draws the model and turns its closed flag into a real close of the dialog. The flow changes the
 * model, the notification redraws this view, and the effect below then calls the host's controls.
 */
function ProgressView({
  model,
  onCancel,
  controls,
}: {
  model: ProgressModel;
  /**
   * Runs when the cancel button is pressed. The button does not close the dialog itself; that
   * waits until the owner of the progress handle calls close.
   */
  onCancel: () => void;
  controls: DialogControls<void>;
}) {
  // Without this subscription, changes to the model would neither move the bars nor let the effect
  // notice that it was closed.
  useNotifier(model);
  const theme = useTheme();
  // Closed by the flow, also before the host first drew it.
  useEffect(() => {
    // The effect runs again whenever controls changes, which may be after closing has begun;
    // testing open prevents a second close.
    if (model.closed && controls.open) controls.close();
  }, [model.closed, controls]);
  // Keeps both indicators within the 0 to 100 that MUI's determinate progress expects: 0.426 gives
  // 42.6, 1.02 gives 100 and -0.5 gives 0. The label is made from the unclamped fraction by
  // progressText.
  const percent = Math.max(0, Math.min(100, model.fraction * 100));
  // Locked without condition, so an accidental tap outside cannot hide a download that is still
  // running.
  return (
    <HostDialog controls={controls} locked label="正在下载更新">
      <Header icon={DownloadRounded} title="正在下载更新" color={primaryText(theme)} />
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: '20px !important' }}
      >
        <Box sx={{ position: 'relative', width: 80, height: 80 }}>
          <CircularProgress variant="determinate" value={percent} size={80} aria-label="下载进度" />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: 15 }} data-testid="update-progress">
              {progressText(model.fraction)}
            </Typography>
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={percent}
          sx={{ width: '100%', height: 6, borderRadius: 3 }}
        />
        <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
          请耐心等待下载完成，下载期间请勿关闭应用
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={wideButton}>
          取消下载
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/**
 * Closes with true to install now and false for later. It is not locked, so it can also end with
 * undefined, which askInstall treats like later.
 */
function DownloadCompleteDialog({ controls }: { controls: DialogControls<boolean> }) {
  const theme = useTheme();
  return (
    <HostDialog controls={controls} label="下载完成">
      <Header icon={InstallMobileRounded} title="下载完成" color={primaryText(theme)} />
      <DialogContent sx={{ textAlign: 'center', pt: '20px !important' }}>
        <TaskAltRounded sx={{ fontSize: 56, color: 'success.main' }} />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>更新包已下载完成</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
          点击"立即安装"开始安装更新，安装过程中可能需要您的授权。
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, gap: 1 }}>
        <Button onClick={() => controls.close(false)} sx={wideButton}>
          稍后安装
        </Button>
        <Button variant="contained" onClick={() => controls.close(true)} sx={wideButton}>
          立即安装
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/**
 * Shows the same message in two layouts: the home variant puts it in a scrolling box of 40 to 100
 * pixels, the other lets it wrap at full length. It has no result, so the button and a dismissal
 * end it alike.
 */
function FailureDialog({
  text,
  variant,
  controls,
}: {
  text: string;
  variant: UpdateVariant;
  controls: DialogControls<void>;
}) {
  const theme = useTheme();
  // Shared by the header, the large icon and the headline, so that the three stay in step.
  const color = errorColor(theme);
  return (
    <HostDialog controls={controls} label="下载失败">
      <Header icon={ErrorOutlineRounded} title="下载失败" color={color} />
      <DialogContent sx={{ textAlign: 'center', pt: '20px !important' }}>
        <WarningAmberRounded sx={{ fontSize: 48, color }} />
        <Typography sx={{ fontWeight: 600, my: 1, color }}>更新下载失败</Typography>
        {variant === 'home' ? (
          <Box sx={{ textAlign: 'left' }}>
            <ScrollBox min={40} max={100}>{`错误信息：${text}`}</ScrollBox>
          </Box>
        ) : (
          <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{`错误信息：${text}`}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button fullWidth variant="contained" color="error" onClick={() => controls.close()} sx={wideButton}>
          确定
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/**
 * The order matters: the number beside each step comes from its position, so inserting an entry
 * renumbers those after it.
 */
const MANUAL_STEPS = [
  '打开手机的文件管理器',
  '访问下载目录或 Downloads 文件夹',
  '找到并点击 update.apk 文件',
  '如果提示安全警告，请点击"设置"',
  '允许"来自此来源的应用"',
  '返回并继续安装',
];

/** One numbered row of the manual steps. */
export function _buildInstructionStep(step: number, text: string) {
  // The key sits on the row itself because the function is called directly inside map rather than
  // used as a component. The row is an item of an ordered list, so the drawn number is hidden from
  // screen readers. The badge may not shrink, which keeps it round beside a long text.
  return (
    <Box key={step} component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 24,
          height: 24,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {step}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Lists the steps counted from 1, so index 0 becomes step 1. The list's own markers are switched
 * off because each row draws its number as a badge.
 */
function ManualInstructionsDialog({ controls }: { controls: DialogControls<void> }) {
  const theme = useTheme();
  return (
    <HostDialog controls={controls} label="手动更新">
      <Header icon={InfoOutlined} title="手动更新" color={primaryText(theme)} />
      <DialogContent sx={{ pt: '16px !important' }}>
        <Typography sx={{ textAlign: 'center', mb: 1.5 }}>自动安装失败，请按照以下步骤手动安装：</Typography>
        <Box
          component="ol"
          sx={{ m: 0, p: 1.5, listStyle: 'none', border: 1, borderColor: 'divider', borderRadius: '12px' }}
        >
          {MANUAL_STEPS.map((text, i) => _buildInstructionStep(i + 1, text))}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1.5, textAlign: 'center' }}>
          如果仍然无法安装，请访问官网下载最新版本
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button fullWidth variant="contained" onClick={() => controls.close()} sx={wideButton}>
          我知道了
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/**
 * Needs a known version, unlike the offer dialog, which has a loading text for null.
 */
function UpToDateDialog({ installed, controls }: { installed: string; controls: DialogControls<void> }) {
  const theme = useTheme();
  return (
    <HostDialog controls={controls} label="已是最新版本">
      <Header icon={CheckCircleRounded} title="已是最新版本" color={primaryText(theme)} />
      <DialogContent sx={{ textAlign: 'center', pt: '20px !important' }}>
        <VerifiedRounded sx={{ fontSize: 64, color: primaryText(theme) }} />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{`当前版本：${installed}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
          您的应用已经是最新版本，无需更新。
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button fullWidth variant="contained" onClick={() => controls.close()} sx={wideButton}>
          确定
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/** The system page's up-to-date dialog. */
export function showUpToDateDialog(context: PageContext, installed: string): void {
  // The promise is dropped because the dialog has no answer, so the caller continues while it is
  // still open.
  void DialogHost.instance.show<void>(context, (controls) => (
    <UpToDateDialog installed={installed} controls={controls} />
  ));
}

/** The update dialogs and messages over one page. */
export class DialogUpdateUi implements UpdateUi {
  /**
   * The context decides over which page everything opens. The variant affects only the layout of
   * the failure dialog.
   */
  constructor(
    private readonly context: PageContext,
    private readonly variant: UpdateVariant,
  ) {}

  /**
   * Resolves with the value the dialog was closed with. A forced offer is made undismissible
   * twice, in the host's options here and through the locked flag inside the dialog, and the two
   * have to agree.
   */
  showUpdateOffer(offer: UpdateOffer): Promise<boolean | undefined> {
    return DialogHost.instance.show<boolean>(
      this.context,
      (controls) => <UpdateOfferDialog offer={offer} controls={controls} />,
      { dismissible: !offer.forced },
    );
  }

  /**
   * Returns a handle at once, without waiting for the dialog to be drawn. The model exists before
   * the host is asked to show anything, so an update or close that arrives early is kept and
   * picked up by the first drawing.
   */
  openProgress(onCancel: () => void): ProgressDialog {
    const model = new ProgressModel();
    void DialogHost.instance.show<void>(
      this.context,
      (controls) => <ProgressView model={model} onCancel={onCancel} controls={controls} />,
      { dismissible: false },
    );
    // The caller gets only these three members, never the model or the host's controls, so closing
    // always passes through the closed flag.
    return {
      update: (fraction) => model.set(fraction),
      close: () => model.close(),
      // A getter, so each read reflects the current state; a plain property would stay true
      // forever. It turns false as soon as close is called, before the closing animation has run.
      get isOpen() {
        return !model.closed;
      },
    };
  }

  /**
   * Folds later and a dismissal into false, so installation starts only after an explicit yes.
   */
  async askInstall(): Promise<boolean> {
    const answer = await DialogHost.instance.show<boolean>(this.context, (controls) => (
      <DownloadCompleteDialog controls={controls} />
    ));
    return answer === true;
  }

  /**
   * Returns immediately; nothing waits for the user to confirm the message.
   */
  showDownloadFailure(text: string): void {
    void DialogHost.instance.show<void>(this.context, (controls) => (
      <FailureDialog text={text} variant={this.variant} controls={controls} />
    ));
  }

  /**
   * Also reached directly from the home page's check, through _showManualUpdateInstructionsDialog.
   */
  showManualInstructions(): void {
    void DialogHost.instance.show<void>(this.context, (controls) => (
      <ManualInstructionsDialog controls={controls} />
    ));
  }

  /**
   * Goes through the notification helper rather than the dialog host, so there is no dialog to
   * answer.
   */
  showError(text: string): void {
    NotificationUtils.showError(this.context, text);
  }

  showAnnouncementCard(announcement: JsonObject, actions: AnnouncementCardActions): { remove(): void } {
    // The bare name is the imported function, not this method, so it does not call itself. The
    // returned handle passes straight to the caller, who must call remove to take the card away.
    return showAnnouncementCard(announcement, actions);
  }

  showAnnouncementDetail(announcement: JsonObject, acknowledge: () => Promise<void>): void {
    // The acknowledge callback is handed on unchanged. In the home page's check it stores the seen
    // mark and logs a failed write instead of throwing, so the dialog need not handle storage
    // errors.
    showAnnouncementDetail(this.context, announcement, acknowledge);
  }
}
