import { describe, expect, it } from 'vitest';
import { moveTo, slotBeforeRemoval } from './reorder';

// What the holders of each editor do with the column's report (old index, index after the move).
const removeThenInsertBelowLess = (list: string[], oldIndex: number, slot: number) => {
  const copy = [...list];
  const [moved] = copy.splice(oldIndex, 1);
  copy.splice(oldIndex < slot ? slot - 1 : slot, 0, moved);
  return copy;
};

describe('reorder conventions', () => {
  const list = ['a', 'b', 'c', 'd'];

  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [2, 3, ['a', 'b', 'd', 'c']],
  ])('moving %i to %i: every convention lands the row where it was dropped', (from, to, expected) => {
    // the column's own index, taken as it is (preferred routes)
    expect(moveTo(list, from, to)).toEqual(expected);
    // the slot before removal, lowered by one by the holder when it lies below (home rows, bottom tabs)
    expect(removeThenInsertBelowLess(list, from, slotBeforeRemoval(from, to))).toEqual(expected);
  });

  it('counts the slot before removal only for moves down', () => {
    expect(slotBeforeRemoval(0, 2)).toBe(3);
    expect(slotBeforeRemoval(3, 1)).toBe(1);
    expect(slotBeforeRemoval(2, 2)).toBe(2);
  });

  it('leaves the list as it is for an index out of range', () => {
    expect(moveTo(list, 5, 0)).toEqual(list);
  });
});
