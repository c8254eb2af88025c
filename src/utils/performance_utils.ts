import { createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { registerSingletonReset } from './singletons';

const MUTED_WORDS = ['SystemChrome', 'fullscreen', 'orientation'];
const MUTE_MS = 500;
const PRINTERS = ['log', 'info', 'debug', 'warn', 'error'] as const;
type Printer = (typeof PRINTERS)[number];
type PrintFn = (...args: unknown[]) => void;

function lineText(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
      try {
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

/**
 * Console muting shared by every running mute: the first mute keeps the printers it finds and
 * puts a filter in their place; the last mute to end puts them back, in whatever order mutes end.
 */
const muting = {
  active: 0,
  kept: null as Record<Printer, PrintFn> | null,
  filters: null as Record<Printer, PrintFn> | null,
};

function startMute(): () => void {
  if (muting.active++ === 0) {
    const kept = {} as Record<Printer, PrintFn>;
    const filters = {} as Record<Printer, PrintFn>;
    for (const name of PRINTERS) {
      const original = console[name] as PrintFn;
      kept[name] = original;
      filters[name] = (...args: unknown[]) => {
        if (muting.active > 0 && MUTED_WORDS.some((word) => lineText(args).includes(word))) return;
        original.apply(console, args);
      };
      console[name] = filters[name];
    }
    muting.kept = kept;
    muting.filters = filters;
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--muting.active > 0) return;
    const { kept, filters } = muting;
    if (kept && filters) {
      // A printer that someone installed after ours stays; it still passes every line once unmuted.
      for (const name of PRINTERS) if (console[name] === filters[name]) console[name] = kept[name];
    }
    muting.kept = null;
    muting.filters = null;
  };
}

const pendingUnmutes = new Set<ReturnType<typeof setTimeout>>();
const pendingEnds = new Set<() => void>();

/** Small rendering aids shared by the pages. */
export class PerformanceUtils {
  /** The scrolling every page gets: visible scroll bars, no overscroll glow, touch-friendly momentum. */
  static getOptimizedScrollBehavior(): CSSProperties {
    return {
      overflowY: 'auto',
      overscrollBehavior: 'none',
      WebkitOverflowScrolling: 'touch',
      touchAction: 'pan-x pan-y',
    };
  }

  /** Wraps a full-size page so its repaints stay inside it. */
  static optimizeWidget(page: ReactNode): ReactElement {
    return createElement('div', { style: { contain: 'content', height: '100%' } }, page);
  }

  /** Asks for one more frame after the next, so a system UI change is painted at once. */
  static prepareForSystemUIChange(): void {
    const nextFrame = globalThis.requestAnimationFrame as typeof requestAnimationFrame | undefined;
    if (!nextFrame) return;
    nextFrame(() => nextFrame(() => {}));
  }

  /** Mutes console lines about fullscreen, orientation and system UI for 500 ms. */
  static optimizeForFullscreenTransition(): void {
    const end = startMute();
    pendingEnds.add(end);
    const timer = setTimeout(() => {
      pendingUnmutes.delete(timer);
      pendingEnds.delete(end);
      end();
    }, MUTE_MS);
    pendingUnmutes.add(timer);
  }

  /**
   * The bar styles are set only by `SystemUIManager`; nothing in the web view derives them from
   * the page content, so there is no automatic adjustment to turn off.
   */
  static optimizeRendering(): void {}

  static {
    registerSingletonReset(() => {
      for (const timer of pendingUnmutes) clearTimeout(timer);
      pendingUnmutes.clear();
      for (const end of pendingEnds) end();
      pendingEnds.clear();
    });
  }
}
