import { useLayoutEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper, { type PaperProps } from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import { ChangeNotifier } from './change_notifier';
import { singleton } from './singletons';
import { useNotifier } from './use_notifier';
import { logger } from './logger';

const log = logger();

export type MessageKind = 'error' | 'info' | 'success' | 'plain';

export interface MessageBar {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly durationMs: number;
  /** Whether the theme was dark when the message was raised; later theme changes leave it as it is. */
  readonly dark: boolean;
  /** A button at the end of a plain bar; pressing it, or tapping the bar, hides the bar. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** The background of a plain bar, as a CSS colour. */
  readonly background?: string;
}

/** How long a message bar stays when nobody says otherwise. */
export const DEFAULT_BAR_DURATION_MS = 4000;
/** The bar's exit animation; the next bar waits for it. */
export const BAR_EXIT_MS = 195;
const BAR_ENTER_MS = 225;

let nextBarId = 1;

const instance = singleton(
  () => new MessageBarHost(),
  (host) => host.dispose(),
);

/**
 * The app-wide message bar: one bar on screen at a time, the others waiting in order behind it.
 * Each bar hides itself when its time is up.
 */
export class MessageBarHost extends ChangeNotifier {
  static get instance(): MessageBarHost {
    return instance();
  }

  /** Set by the view from the theme in effect. */
  themeIsDark = false;

  private _current: MessageBar | null = null;
  private _open = false;
  private readonly _reserved = new Map<symbol, number>();
  private readonly _queue: MessageBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** The bar on screen (also while it leaves). */
  get current(): MessageBar | null {
    return this._current;
  }

  /** False while the current bar leaves. */
  get open(): boolean {
    return this._open;
  }

  get waiting(): readonly MessageBar[] {
    return this._queue;
  }

  /** Queues a bar behind the one on screen; a plain bar stays 4 s unless told otherwise. */
  showSnackBar(bar: {
    text: string;
    kind?: MessageKind;
    durationMs?: number;
    action?: MessageBar['action'];
    background?: string;
  }): MessageBar {
    const entry: MessageBar = {
      id: nextBarId++,
      kind: bar.kind ?? 'plain',
      text: bar.text,
      durationMs: bar.durationMs ?? DEFAULT_BAR_DURATION_MS,
      dark: this.themeIsDark,
      action: bar.action,
      background: bar.background,
    };
    if (this.isDisposed) return entry;
    this._queue.push(entry);
    if (!this._current) this.presentNext();
    return entry;
  }

  /**
   * Keeps the bars at least `px` above the bottom of the screen (a player's control bar lies there)
   * until the returned release is called; with several claims the highest holds.
   */
  reserveBottom(px: number): { update(px: number): void; release(): void } {
    const claim = Symbol('bottom');
    const set = (value: number) => {
      if (this._reserved.get(claim) === value) return;
      this._reserved.set(claim, value);
      this.notifyListeners();
    };
    set(Math.max(0, px));
    return {
      update: (value) => {
        if (this._reserved.has(claim)) set(Math.max(0, value));
      },
      release: () => {
        if (this._reserved.delete(claim)) this.notifyListeners();
      },
    };
  }

  /** The space the bars keep free at the bottom of the screen. */
  get bottomReserve(): number {
    return Math.max(0, ...this._reserved.values());
  }

  /** Hides the bar on screen and discards every waiting one. */
  clearSnackBars(): void {
    this._queue.length = 0;
    this.hideCurrentSnackBar();
  }

  /** The bar on screen leaves now; the next one follows once it has gone. */
  hideCurrentSnackBar(): void {
    if (!this._current || !this._open) return;
    this._open = false;
    this.setTimer(BAR_EXIT_MS, () => {
      this._current = null;
      this.presentNext();
    });
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    super.dispose();
  }

  private presentNext(): void {
    const next = this._queue.shift() ?? null;
    this._current = next;
    this._open = next !== null;
    if (next) this.setTimer(next.durationMs, () => this.hideCurrentSnackBar());
    this.notifyListeners();
  }

  private setTimer(ms: number, run: () => void): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      run();
    }, ms);
  }
}

/** Anything that knows whether the calling page is still open, such as a page context. */
export interface MessageContext {
  readonly mounted: boolean;
}

/** The one way pages tell the user how an action went: a floating bar, replacing any other. */
export class NotificationUtils {
  static showError(context: MessageContext, message: string): void {
    NotificationUtils.show(context, 'error', message, DEFAULT_BAR_DURATION_MS);
  }

  /** `duration` in milliseconds; 3 s when not given. */
  static showInfo(context: MessageContext, message: string, options: { duration?: number } = {}): void {
    NotificationUtils.show(context, 'info', message, options.duration ?? 3000);
  }

  static showSuccess(context: MessageContext, message: string): void {
    NotificationUtils.show(context, 'success', message, 3000);
  }

  private static show(context: MessageContext, kind: MessageKind, text: string, durationMs: number): void {
    try {
      if (!context.mounted) return;
      const host = MessageBarHost.instance;
      host.clearSnackBars();
      host.showSnackBar({ kind, text, durationMs });
    } catch (e) {
      log.error('Error showing message: ', e);
    }
  }
}

const KIND_STYLE = {
  error: { Icon: ErrorRounded, label: '✕', action: 0.8, dark: '#D32F2F', light: '#C62828' },
  info: { Icon: InfoRounded, label: '确定', action: 0.9, dark: '#0063E5', light: '#1976D2' },
  success: { Icon: CheckCircleRounded, label: '✓', action: 0.8, dark: '#2E7D32', light: '#388E3C' },
} as const;

type StyledBarProps = Omit<PaperProps, 'children'> & {
  bar: MessageBar & { kind: 'error' | 'info' | 'success' };
  onAction: () => void;
};

// The transition hands its ref and style through to the bar's surface.
function StyledBar({ bar, onAction, sx: _sx, ...surface }: StyledBarProps) {
  const style = KIND_STYLE[bar.kind];
  const { Icon } = style;
  return (
    <Paper
      {...surface}
      elevation={8}
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        px: 2,
        py: 1,
        borderRadius: '12px',
        bgcolor: bar.dark ? style.dark : style.light,
        color: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexShrink: 0,
          p: '6px',
          borderRadius: '8px',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
        }}
      >
        <Icon sx={{ fontSize: 20, color: '#FFFFFF' }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          ml: '12px',
          fontFamily: '"Inter", system-ui, sans-serif',
          fontSize: 14,
          fontWeight: 500,
          letterSpacing: '0.25px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {bar.text}
      </Box>
      <Button
        onClick={onAction}
        sx={{
          flexShrink: 0,
          ml: 1,
          minWidth: 40,
          color: `rgba(255, 255, 255, ${style.action})`,
          fontWeight: 600,
        }}
      >
        {style.label}
      </Button>
    </Paper>
  );
}

/** Mounted once by the root: shows the host's bars at the bottom of the screen. */
export function MessageBarView({ host = MessageBarHost.instance }: { host?: MessageBarHost }) {
  useNotifier(host);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  useLayoutEffect(() => {
    host.themeIsDark = dark;
  }, [host, dark]);

  const bar = host.current;
  if (!bar) return null;
  const hide = () => host.hideCurrentSnackBar();
  let content: ReactElement;
  if (bar.kind === 'plain') {
    const action = bar.action;
    content = (
      <SnackbarContent
        message={bar.text}
        onClick={action ? hide : undefined}
        action={
          action && (
            <Button
              color="inherit"
              onClick={(event) => {
                event.stopPropagation();
                hide();
                action.onPressed();
              }}
              sx={{ fontWeight: 600, color: '#90CAF9' }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{ width: '100%', borderRadius: '8px', ...(bar.background ? { bgcolor: bar.background } : {}) }}
      />
    );
  } else
    content = <StyledBar bar={bar as MessageBar & { kind: 'error' | 'info' | 'success' }} onAction={hide} />;

  return (
    <Snackbar
      key={bar.id}
      open={host.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: BAR_ENTER_MS, exit: BAR_EXIT_MS }}
      sx={(t: Theme) => ({
        left: 16,
        right: 16,
        bottom: 16 + host.bottomReserve,
        [t.breakpoints.up('sm')]: { left: 16, right: 16, bottom: 16 + host.bottomReserve, transform: 'none' },
      })}
    >
      {content}
    </Snackbar>
  );
}
