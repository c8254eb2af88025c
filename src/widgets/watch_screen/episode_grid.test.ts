// The episode grid's window of 20 around the playing episode, and the cells' numbers.
import { describe, expect, it } from 'vitest';
import { Episode } from '../../models/movie';
import { episodeCells } from './episode_grid';

/**
 * Checks the numbers episodeCells puts on its cells: where the window stops at both ends of a long
 * list, in both orders, when the whole list is shown, and when two episodes share an address.
 */
const list = (n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i + 1}` }));
const numbers = (cells: { number: number }[]) => cells.map((c) => c.number);
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));

describe('episode grid window', () => {
  // Reversed, episode 30 sits at display index 15, so the window starts at index 5 and runs from
  // 40 down to 21. An episode of 99 is outside the list: its index is clamped to 44 and the start
  // to 25, which gives 26 to 45.
  it.each([
    [30, false, range(20, 39)],
    [3, false, range(1, 20)],
    [44, false, range(26, 45)],
    [30, true, range(40, 21)],
    [99, false, range(26, 45)],
  ])('45 episodes, playing %i, reversed %s', (current, reversed, expected) => {
    expect(numbers(episodeCells(list(45), current, { reversed, showAll: false }))).toEqual(expected);
  });

  it('shows all of 20 episodes, and all of 45 when asked', () => {
    expect(episodeCells(list(20), 15, { reversed: false, showAll: false })).toHaveLength(20);
    expect(episodeCells(list(45), 15, { reversed: false, showAll: true })).toHaveLength(45);
  });

  it('gives two episodes with one address the number of the first', () => {
    const twins = [new Episode({ name: 'A', url: 'same' }), new Episode({ name: 'B', url: 'same' })];
    expect(numbers(episodeCells(twins, 1, { reversed: false, showAll: false }))).toEqual([1, 1]);
  });
});
