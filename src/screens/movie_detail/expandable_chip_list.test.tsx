/*
 * Checks how many chips of each kind the list draws around its limit, and that the fold chip opens
 * and closes it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ExpandableChipList } from './expandable_chip_list';

describe('ExpandableChipList', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `演员${i + 1}`);
  // Looks through the whole document by `data-chip`, which tells name, placeholder and fold chips
  // apart.
  const chips = (kind: string) => document.querySelectorAll(`[data-chip="${kind}"]`).length;

  // The limit itself (5) doesn't fold, one more does, and placeholders never do, even at 8.
  it.each([
    [5, false, 5, 0],
    [6, false, 5, 1],
    [8, true, 0, 0],
    [0, false, 0, 0],
  ])('%d items (placeholder %s): %d chips, %d fold chips', (n, placeholder, items, folds) => {
    render(<ExpandableChipList items={names(n)} maxVisibleItems={5} isPlaceholder={placeholder} />);
    expect(chips('item')).toBe(items);
    expect(chips('fold')).toBe(folds);
    if (placeholder) expect(chips('placeholder')).toBe(n);
  });

  it('unfolds and folds again', () => {
    render(<ExpandableChipList items={names(6)} maxVisibleItems={5} isPlaceholder={false} />);
    fireEvent.click(screen.getByRole('button', { name: '+1 更多' }));
    expect(chips('item')).toBe(6);
    // The same chip now carries the other label; pressing it must bring the count back to 5.
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(chips('item')).toBe(5);
    expect(screen.getByRole('button', { name: '+1 更多' })).toBeInTheDocument();
  });
});
