import { useEffect, useLayoutEffect, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { ChangeNotifier } from './change_notifier';
import { singleton } from './singletons';
import { useNotifier } from './use_notifier';
import { loadOnce } from './load_once';
import { BAR_EXIT_MS, DEFAULT_BAR_DURATION_MS, type MessageBar, type MessageKind } from './message_bar';
import { logger } from './logger';

const log = logger();

export { BAR_ENTER_MS, BAR_EXIT_MS, DEFAULT_BAR_DURATION_MS } from './message_bar';
export type { MessageBar, MessageKind } from './message_bar';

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

type Surface = typeof import('./message_bar_view').MessageBarSurface;
let surface: Surface | null = null;

/**
 * The bar's view, loaded once: the root starts it once its first frame is on screen (at once when a
 * message is already waiting), so it is in place before any message (a failed load is tried again
 * with the next message).
 */
export const loadMessageBar = loadOnce(async () => {
  surface = (await import('./message_bar_view')).MessageBarSurface;
  return surface;
});

/** Mounted once by the root: shows the host's bars at the bottom of the screen. */
export function MessageBarView({ host = MessageBarHost.instance }: { host?: MessageBarHost }) {
  useNotifier(host);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  useLayoutEffect(() => {
    host.themeIsDark = dark;
  }, [host, dark]);
  const [View, setView] = useState<Surface | null>(() => surface);
  const bar = host.current;
  useEffect(() => {
    if (View) return;
    let live = true;
    const load = () =>
      loadMessageBar().then(
        (loaded) => live && setView(() => loaded),
        (error: unknown) => log.warn(`The message bar did not load: ${String(error)}`),
      );
    // with no message yet, asking for the view's code does not hold up the first frame
    const later = !bar && typeof requestIdleCallback === 'function';
    const idle = later ? requestIdleCallback(() => void load(), { timeout: 1000 }) : (void load(), 0);
    return () => {
      live = false;
      if (later) cancelIdleCallback(idle);
    };
  }, [View, bar]);
  if (!bar || !View) return null;
  return (
    <View
      bar={bar}
      open={host.open}
      bottomReserve={host.bottomReserve}
      onHide={() => host.hideCurrentSnackBar()}
    />
  );
}
