/*
 * Drives the screen hook through a fake display placed in the platform registry. One test changes
 * the size and calls the stored listeners by hand, as a platform would on a turn; the other
 * installs a platform with no display at all.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DisplayPort, Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { ResponsiveLayout, useScreenMetrics } from './responsive_layout';

function Columns() {
  const metrics = useScreenMetrics();
  return <span>{`${metrics.width}:${ResponsiveLayout.getGridCrossAxisCount(metrics)}`}</span>;
}

describe('useScreenMetrics', () => {
  it('re-renders with the new size when the screen turns', () => {
    let size = { width: 360, height: 740 };
    const listeners = new Set<() => void>();
    const display: DisplayPort = {
      // Gives a new object on each call, so the hook has to compare the numbers and not the
      // object.
      size: () => ({ ...size }),
      brightness: () => 'dark',
      onChange: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    setPlatform({ display } as unknown as Platform);

    render(<Columns />);
    expect(screen.getByText('360:2')).toBeInTheDocument();
    act(() => {
      size = { width: 740, height: 360 };
      for (const l of listeners) l();
    });
    // 740 wide is at least 600, so the turned phone counts as a tablet; in landscape below 1024
    // that gives 4 columns.
    expect(screen.getByText('740:4')).toBeInTheDocument();
  });

  it('falls back to a portrait phone where the platform has no screen', () => {
    setPlatform({} as unknown as Platform);
    render(<Columns />);
    expect(screen.getByText('360:2')).toBeInTheDocument();
  });
});
