/*
 * Runs on fake timers to check that the module-level angle outlives an unmounted spinner and seeds
 * the next one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AnimatedLogoSpinner, spinnerAngle } from './animated_logo_spinner';

afterEach(() => {
  vi.useRealTimers();
});

const rotation = () => screen.getByRole('progressbar').firstElementChild!.getAttribute('style');

it('a spinner that replaces another turns on from where the first one stopped', () => {
  vi.useFakeTimers();
  const first = render(<AnimatedLogoSpinner />);
  vi.advanceTimersByTime(600);
  const stoppedAt = spinnerAngle();
  expect(stoppedAt).toBeGreaterThan(0);
  first.unmount();

  // Mounting draws a frame at elapsed 0, where the easing adds nothing, so the style holds the
  // stored angle without advancing the timers.
  render(<AnimatedLogoSpinner showName />);
  expect(rotation()).toContain(`rotate(${stoppedAt}rad)`);
  expect(screen.getByText('Tevora')).toBeInTheDocument();
});
