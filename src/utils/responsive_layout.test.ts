/*
 * Pins the layout numbers that ResponsiveLayout derives from a screen's width and height: device
 * class, text scale, padding, grid metrics and poster sizes. The tables place many widths right at
 * a breakpoint, and plain width and height objects are enough as input, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, ResponsiveLayout as L, type ScreenMetrics } from './responsive_layout';

const screen = (width: number, height: number): ScreenMetrics => ({ width, height });

describe('ResponsiveLayout device classes', () => {
  it.each([
    [599, DeviceType.phone, 1.0],
    [600, DeviceType.tablet, 1.1],
    [1199, DeviceType.tablet, 1.1],
    [1200, DeviceType.tv, 1.2],
  ])('width %i is a %s with text scale %f', (width, type, scale) => {
    // The height of 2000 keeps all these screens portrait, so only the width varies between rows.
    const s = screen(width, 2000);
    expect(L.getDeviceType(s)).toBe(type);
    // Comparing both flags together also proves that a phone is neither tablet nor TV.
    expect([L.isTablet(s), L.isTV(s)]).toEqual([type === DeviceType.tablet, type === DeviceType.tv]);
    expect(L.getTextScaleFactor(s)).toBe(scale);
    // The base size is 26, so a tablet's 1.1 gives 28.6.
    expect(L.getFontSize(s)).toBeCloseTo(26 * scale);
  });

  it('calls a square screen portrait', () => {
    expect([L.isLandscape(screen(500, 500)), L.isPortrait(screen(500, 500))]).toEqual([false, true]);
  });

  // The sides are twice the vertical padding in each row. Scaling the first row's 40 in proportion
  // would give 12 at width 300 and 80 at 2000; the expected 16 and 48 show that both ends are
  // limited.
  it.each([
    [1000, 40, 20],
    [300, 16, 8],
    [2000, 48, 24],
  ])('pads a %i-wide screen by %i at the sides and %i above and below', (width, side, vertical) => {
    expect(L.getScreenPadding(screen(width, 900))).toEqual({
      left: side,
      top: vertical,
      right: side,
      bottom: vertical,
    });
  });
});

describe('ResponsiveLayout grid metrics', () => {
  // width, height, view mode, columns, spacing, aspect ratio
  it.each<[number, number, string, number, number, number]>([
    [360, 740, 'grid', 2, 12, 0.67],
    [360, 740, 'compact', 3, 8, 0.55],
    [360, 740, 'list', 1, 12, 16 / 9],
    [560, 320, 'grid', 3, 12, 0.7],
    [560, 320, 'compact', 4, 8, 0.55],
    [700, 360, 'grid', 4, 16, 0.9],
    [700, 360, 'compact', 5, 12, 0.55],
    [768, 1024, 'grid', 3, 16, 0.67],
    [800, 1280, 'grid', 4, 16, 0.67],
    [800, 1280, 'compact', 5, 12, 0.55],
    [1100, 700, 'grid', 5, 20, 0.9],
    [1100, 700, 'compact', 6, 16, 0.55],
    [1000, 700, 'grid', 4, 16, 0.9],
    [1280, 720, 'grid', 6, 24, 0.8],
    [1920, 1080, 'grid', 7, 24, 0.8],
    [1920, 1080, 'compact', 8, 20, 0.55],
    [1280, 720, 'compact', 7, 20, 0.55],
    [1200, 1920, 'grid', 5, 24, 0.67],
    [1200, 1920, 'compact', 6, 20, 0.55],
    [360, 740, 'mosaic', 2, 12, 0.67],
  ])('%i×%i in %s: %i columns, spacing %i, ratio %f', (w, h, viewMode, columns, spacing, ratio) => {
    // One screen feeds all three getters, so a row fixes columns, spacing and ratio together.
    // Orientation counts as well as width: 700×360 has four grid columns but 768×1024 three. The
    // unknown mode 'mosaic' gets the same values as 'grid'.
    const s = screen(w, h);
    expect(L.getGridCrossAxisCount(s, { viewMode })).toBe(columns);
    expect(L.getGridSpacing(s, { viewMode })).toBe(spacing);
    expect(L.getGridItemAspectRatio(s, { viewMode })).toBeCloseTo(ratio);
  });

  it('defaults to the grid layout', () => {
    expect(L.getGridCrossAxisCount(screen(360, 740))).toBe(2);
  });

  it.each([
    [100, 'grid', 1],
    [360, 'grid', 2],
    [480, 'grid', 3],
    [599, 'grid', 3],
    [600, 'grid', 4],
    [899, 'grid', 4],
    [900, 'grid', 5],
    [1920, 'grid', 5],
    [360, 'compact', 3],
    [360, 'list', 1],
  ])('search results %i wide in %s: %i columns', (width, viewMode, columns) => {
    // The pairs 599/600 and 899/900 sit on either side of a column change, and a width of 100
    // still yields one column.
    expect(L.getSearchGridCrossAxisCount(screen(width, 2000), viewMode)).toBe(columns);
  });

  it.each([
    [400, 800, 400 / 3 - 16],
    [560, 320, 560 / 5 - 16],
    [1100, 700, 1100 / 6 - 32],
    [1920, 1080, 1920 / 8 - 40],
  ])('a row poster on %i×%i is %f wide and 1/0.55 as high', (w, h, width) => {
    // The expected width is an equal share of the screen less a fixed amount: 1100 / 6 − 32 is
    // about 151.3, and dividing by 0.55 gives a height of about 275.2.
    const s = screen(w, h);
    expect(L.getGridItemWidth(s)).toBeCloseTo(width);
    expect(L.getGridItemHeight(s)).toBeCloseTo(width / 0.55);
  });
});
