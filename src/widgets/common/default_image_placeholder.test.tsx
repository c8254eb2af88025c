/*
 * Renders the placeholder at fixed heights and reads the resulting font sizes, which covers the
 * size thresholds without any layout measurement.
 */
import { render, screen } from '@testing-library/react';
import Star from '@mui/icons-material/Star';
import { describe, expect, it } from 'vitest';
import { DefaultImagePlaceholder } from './default_image_placeholder';

describe('DefaultImagePlaceholder', () => {
  // A null name size means no name at all: 28 is not above the limit of 30, and a custom icon
  // drops the name even at 120.
  it.each([
    ['40 high', { height: 40 }, '20px', '12px'],
    ['28 high', { height: 28 }, '14px', null],
    ['120 high', { height: 120 }, '36px', '18px'],
    ['given an icon', { height: 120, icon: Star }, '36px', null],
  ])('%s', (_name, props, iconSize, nameSize) => {
    render(<DefaultImagePlaceholder width={80} {...props} />);
    expect(getComputedStyle(screen.getByTestId('placeholder-icon')).fontSize).toBe(iconSize);
    const name = screen.queryByText('Tevora');
    if (nameSize === null) expect(name).toBeNull();
    else expect(getComputedStyle(name!).fontSize).toBe(nameSize);
  });
});
