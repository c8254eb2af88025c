/*
 * Renders the placeholder row and reads computed styles to tell its still cards from its animated
 * title bar.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeRowSkeleton } from './home_row';

describe('the home skeleton row', () => {
  it('shows five still cards under a shimmering title bar', () => {
    const { container } = render(<HomeRowSkeleton />);
    const cards = container.querySelectorAll('[data-skeleton-card]');
    expect(cards).toHaveLength(5);
    const boxes = [...container.querySelectorAll('[data-skeleton-card] [data-skeleton]')];
    // With no boxes at all, the animation check below would pass vacuously.
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.map((b) => getComputedStyle(b).animation).filter((a) => a !== '')).toEqual([]);
    // The first match in document order is the title bar.
    expect(getComputedStyle(container.querySelector('[data-skeleton]')!).animation).not.toBe('');
  });
});
