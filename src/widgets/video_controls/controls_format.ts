// Pure texts and choices of the control overlay, kept apart so they are tested as tables.

/** "mm:ss", or "hh:mm:ss" once there are whole hours; each part with at least two digits. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A factor without decimals when whole (2), else its shortest decimal (2.5). */
export function factorText(factor: number): string {
  return Number.isInteger(factor) ? String(factor) : String(factor);
}

/** The speed with at least one decimal: 1.0, 0.75, 2.0. */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 3.5, 4.0] as const;

export type BatteryIcon = 'charging' | 'full' | 'bar6' | 'bar5' | 'bar4' | 'bar3' | 'bar2' | 'bar1' | 'bar0';

/** The battery icon: charging while charging, else by the level's band. */
export function batteryIcon(level: number, charging: boolean): BatteryIcon {
  if (charging) return 'charging';
  const bands: [number, BatteryIcon][] = [
    [95, 'full'],
    [85, 'bar6'],
    [70, 'bar5'],
    [55, 'bar4'],
    [40, 'bar3'],
    [25, 'bar2'],
    [10, 'bar1'],
  ];
  return bands.find(([min]) => level >= min)?.[1] ?? 'bar0';
}

/** The level as the strip writes it: clamped to 0..100, then "%". */
export function batteryText(level: number): string {
  return `${Math.min(100, Math.max(0, Math.round(level)))}%`;
}

/** The panels' percentage: halves round away from zero; a bare number. */
export function levelPercent(level: number): string {
  const x = level * 100;
  // guard against 12.499999 from binary fractions (0.125 * 100 is exact, 0.145 * 100 is not)
  const r = Math.sign(x) * Math.round(Math.abs(x) + 1e-9);
  return String(r === 0 ? 0 : r);
}

export type VolumeIcon = 'off' | 'mute' | 'down' | 'up';
export type BrightnessIcon = 'low' | 'medium' | 'high';

export function volumeIcon(level: number): VolumeIcon {
  if (level <= 0) return 'off';
  if (level < 0.3) return 'mute';
  if (level < 0.7) return 'down';
  return 'up';
}

export function brightnessIcon(level: number): BrightnessIcon {
  if (level <= 0.3) return 'low';
  if (level < 0.7) return 'medium';
  return 'high';
}

/** A skip field as a whole decimal number; anything else (empty, "1.5", "abc") is 0, as is a negative. */
export function parseSkipSeconds(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  return Math.max(0, parseInt(t, 10));
}

/**
 * Where the episode grid scrolls to show the current episode: "top", "end", a glide target, or
 * nothing. A row height that cannot be worked out (no extent, a divisor of 0 or less) means no scroll.
 */
export function selectorScrollTarget(input: {
  hasPosition: boolean;
  episode: number;
  count: number;
  viewport: number;
  maxExtent: number;
}): { kind: 'none' } | { kind: 'jump'; to: number } | { kind: 'glide'; to: number } {
  const columns = 4;
  const current = input.episode - 1;
  const rows = Math.floor((input.count + 3) / 4);
  const row = Math.floor(current / 4);
  if (!input.hasPosition) return { kind: 'none' };
  if (current < columns) return { kind: 'jump', to: 0 };
  if (row >= rows - 2) return { kind: 'jump', to: input.maxExtent };
  const E = input.maxExtent;
  const V = input.viewport;
  const divisor = rows - V / 120;
  if (!(E > 0) || !(divisor > 0)) return { kind: 'none' };
  const h = E / divisor;
  const target = Math.min(E, Math.max(0, row * h - (V - h) / 2));
  if (!Number.isFinite(target)) return { kind: 'none' };
  return { kind: 'glide', to: target };
}

/** The fullscreen layout's episode count and label for the overlay. */
export function fullscreenEpisodeInfo(input: {
  offline: boolean;
  offlineCount: number;
  routes: readonly string[];
  episodes: ReadonlyMap<string, readonly { name: string }[]>;
  routeIndex: number;
  episode: number;
}): { count: number | null; label: string } {
  const fallback = `第 ${input.episode} 集`;
  const code = input.routeIndex >= 0 ? input.routes[input.routeIndex] : undefined;
  const list = code !== undefined ? input.episodes.get(code) : undefined;
  if (input.offline) return { count: input.offlineCount, label: fallback };
  const index = input.episode - 1;
  const item = list && index >= 0 && index < list.length ? list[index] : undefined;
  return { count: list ? list.length : null, label: item?.name ?? fallback };
}
