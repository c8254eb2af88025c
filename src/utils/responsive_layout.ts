/*
 * Turns the platform's screen size into the numbers that pages lay out with: device type, column
 * counts, spacing, padding and card sizes. Components get the size from a hook that follows the
 * display's change events, then pass it to static methods which keep no state of their own. The
 * only shared state is the last size read, kept so that an unchanged screen gives React the same
 * object.
 */
import { useSyncExternalStore } from 'react';
import { hasPlatform, platform } from '../platform/registry';

/** The screen's logical size, as a page reads it. */
export interface ScreenMetrics {
  width: number;
  height: number;
}

export enum DeviceType {
  phone = 'phone',
  tablet = 'tablet',
  tv = 'tv',
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the platform has no screen (tests, tools): a portrait phone. */
const FALLBACK_SCREEN: ScreenMetrics = Object.freeze({ width: 360, height: 800 });

/**
 * Replaced by a new object on a change and not edited in place, because React compares snapshots
 * by identity.
 */
let lastSize: ScreenMetrics = FALLBACK_SCREEN;

function readScreen(): ScreenMetrics {
  const display = hasPlatform() ? platform.display : undefined;
  if (!display) return FALLBACK_SCREEN;
  const { width, height } = display.size();
  // Same numbers, same object: React re-renders only on a real change.
  if (width !== lastSize.width || height !== lastSize.height) lastSize = { width, height };
  return lastSize;
}

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it gets a different function. Without a display it still returns a function, since
 * React calls the result on unmount.
 */
function subscribeScreen(onChange: () => void): () => void {
  const display = hasPlatform() ? platform.display : undefined;
  return display ? display.onChange(onChange) : () => {};
}

/** The current screen metrics; the calling component re-renders when they change. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribeScreen, readScreen, readScreen);
}

type LayoutMode = 'grid' | 'compact' | 'list';

/** "list" and "compact" are themselves; every other text lays out as "grid". */
function layoutMode(viewMode: string): LayoutMode {
  return viewMode === 'list' || viewMode === 'compact' ? viewMode : 'grid';
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Layout numbers from the screen size and the view mode. */
export class ResponsiveLayout {
  static screenWidth(screen: ScreenMetrics): number {
    return screen.width;
  }

  static screenHeight(screen: ScreenMetrics): number {
    return screen.height;
  }

  static isLandscape(screen: ScreenMetrics): boolean {
    return screen.width > screen.height;
  }

  static isPortrait(screen: ScreenMetrics): boolean {
    // A square screen counts as portrait, so exactly one of the two checks holds for a given size.
    return screen.width <= screen.height;
  }

  /**
   * Goes by the current width alone, so turning a device can change its type: 360x740 is a phone,
   * 740x360 a tablet.
   */
  static getDeviceType(screen: ScreenMetrics): DeviceType {
    if (screen.width >= 1200) return DeviceType.tv;
    if (screen.width >= 600) return DeviceType.tablet;
    return DeviceType.phone;
  }

  static isTablet(screen: ScreenMetrics): boolean {
    return ResponsiveLayout.getDeviceType(screen) === DeviceType.tablet;
  }

  static isTV(screen: ScreenMetrics): boolean {
    return ResponsiveLayout.getDeviceType(screen) === DeviceType.tv;
  }

  static getTextScaleFactor(screen: ScreenMetrics): number {
    return { phone: 1.0, tablet: 1.1, tv: 1.2 }[ResponsiveLayout.getDeviceType(screen)];
  }

  static getFontSize(screen: ScreenMetrics): number {
    return 26 * ResponsiveLayout.getTextScaleFactor(screen);
  }

  static getScreenPadding(screen: ScreenMetrics): Insets {
    // The sides take 4% of the width and top and bottom 2%, within limits. At 360 wide, 14.4 and
    // 7.2 are raised to 16 and 8; at 800 they are 32 and 16; from 1200 on they stay at 48 and 24.
    const side = clamp(screen.width * 0.04, 16, 48);
    const vertical = clamp(screen.width * 0.02, 8, 24);
    return { left: side, top: vertical, right: side, bottom: vertical };
  }

  static getGridCrossAxisCount(
    screen: ScreenMetrics,
    { viewMode = 'grid' }: { viewMode?: string } = {},
  ): number {
    const mode = layoutMode(viewMode);
    if (mode === 'list') return 1;
    const { width } = screen;
    const device = ResponsiveLayout.getDeviceType(screen);
    const landscape = ResponsiveLayout.isLandscape(screen);
    if (mode === 'compact') {
      if (landscape) {
        return { phone: width >= 720 ? 5 : 4, tablet: width >= 1024 ? 6 : 5, tv: width >= 1600 ? 8 : 7 }[
          device
        ];
      }
      // Compact mode in portrait: 800x1280 is a tablet at least 800 wide, so it gets 5 columns,
      // where the plain grid below gives it 4.
      return { phone: 3, tablet: width >= 800 ? 5 : 4, tv: 6 }[device];
    }
    if (landscape) {
      // For 1280x720 the type is tv and the width is under 1600, so the answer is 6.
      return { phone: width >= 720 ? 4 : 3, tablet: width >= 1024 ? 5 : 4, tv: width >= 1600 ? 7 : 6 }[
        device
      ];
    }
    return { phone: 2, tablet: width >= 800 ? 4 : 3, tv: 5 }[device];
  }

  /** Search results: as the other lists, but "grid" goes by width alone. */
  static getSearchGridCrossAxisCount(screen: ScreenMetrics, viewMode: string): number {
    if (layoutMode(viewMode) !== 'grid') return ResponsiveLayout.getGridCrossAxisCount(screen, { viewMode });
    // Aims at cells of at least 160: 360 / 160 = 2.25 gives 2 columns. The lower bound keeps one
    // column on screens narrower than 160.
    if (screen.width < 600) return Math.max(1, Math.floor(screen.width / 160));
    return screen.width < 900 ? 4 : 5;
  }

  static getGridSpacing(screen: ScreenMetrics, { viewMode = 'grid' }: { viewMode?: string } = {}): number {
    // Makes a difference only for tablets, that is for widths from 1024 up to 1200.
    const wide = screen.width >= 1024;
    const device = ResponsiveLayout.getDeviceType(screen);
    if (layoutMode(viewMode) === 'compact') return { phone: 8, tablet: wide ? 16 : 12, tv: 20 }[device];
    return { phone: 12, tablet: wide ? 20 : 16, tv: 24 }[device];
  }

  /** Cell width divided by cell height. */
  static getGridItemAspectRatio(
    screen: ScreenMetrics,
    { viewMode = 'grid' }: { viewMode?: string } = {},
  ): number {
    const mode = layoutMode(viewMode);
    if (mode === 'list') return 16 / 9;
    if (mode === 'compact') return 0.55;
    if (!ResponsiveLayout.isLandscape(screen)) return 0.67;
    return { phone: 0.7, tablet: 0.9, tv: 0.8 }[ResponsiveLayout.getDeviceType(screen)];
  }

  /** Width of one poster card in a horizontal row. */
  static getGridItemWidth(screen: ScreenMetrics): number {
    const device = ResponsiveLayout.getDeviceType(screen);
    const perRow = ResponsiveLayout.isLandscape(screen)
      ? { phone: 5, tablet: 6, tv: 8 }[device]
      : { phone: 3, tablet: 5, tv: 6 }[device];
    // Takes one compact gap off each side of the card's share of the row. A 360x740 phone shows 3
    // per row: 360 / 3 - 2 * 8 = 104, and getGridItemHeight makes that 104 / 0.55, about 189.
    return screen.width / perRow - 2 * ResponsiveLayout.getGridSpacing(screen, { viewMode: 'compact' });
  }

  static getGridItemHeight(screen: ScreenMetrics): number {
    return (
      ResponsiveLayout.getGridItemWidth(screen) /
      ResponsiveLayout.getGridItemAspectRatio(screen, { viewMode: 'compact' })
    );
  }
}

function readKeyboardInset(): number {
  const display = hasPlatform() ? platform.display : undefined;
  // Zero without a display, and also when the display does not offer the optional keyboardInset.
  return display?.keyboardInset?.() ?? 0;
}

/** The height the on-screen keyboard covers at the bottom; the component re-renders as it changes. */
export function useKeyboardInset(): number {
  // Uses the display's change events as the size hook does, so a new inset is seen when the
  // display reports a change. The snapshot is a number, which React compares by value, so it needs
  // no cached object.
  return useSyncExternalStore(subscribeScreen, readKeyboardInset, readKeyboardInset);
}
