// The selector's pure parts: route labels and the episode grid's window.
import { describe, expect, it } from 'vitest';
import { Episode } from '../../models/movie';
import { episodeCells } from './episode_grid';
import { numberedRouteLabel, routeLabel } from './route_labels';

// Pins the two pure parts of the selector with tables of inputs and expected results. The first
// block checks plain and numbered route labels, the second which episodes the grid shows and how
// they are numbered.
describe('route labels', () => {
  it.each([
    ['nby', 'Tevora专线'],
    ['NBY', 'Tevora专线'],
    ['atqp1', 'Tevora专线2'],
    ['youku', '无广Y'],
    ['QQ', '无广Q'],
    ['qiyi', '无广I'],
    ['bilibili', '无广B'],
    ['mgtv', '无广M'],
    ['heimuer', '线路H'],
    ['HeimuerHD', '线路H'],
    ['3k', '线路3'],
    ['xyz', '线路X'],
    ['云播', '线路云'],
    ['', '线路'],
  ])('plain label of %j is %s', (code, label) => {
    expect(routeLabel(code)).toBe(label);
  });

  // Each code is labelled against its whole list. 'qx' is at index 1 of the q group, behind 'qq',
  // so it gets 2 although 'qq' shows no number; a repeated code finds index 0 both times and stays
  // plain.
  it.each([
    [
      ['Heimuer', 'heimuer2', 'hd'],
      ['线路H', '线路H2', '线路H3'],
    ],
    [
      ['qq', 'qx'],
      ['无广Q', '线路Q2'],
    ],
    [['xyz'], ['线路X']],
    [
      ['xlm3u8', 'xlm3u8'],
      ['线路X', '线路X'],
    ],
    [
      ['nby', 'nb2', 'atqp1'],
      ['Tevora专线', '线路N2', 'Tevora专线2'],
    ],
    [
      ['tvmp4', '4kzy', 'xkm3u8', 'xlm3u8'],
      ['线路T', '线路4', '线路X', '线路X2'],
    ],
  ])('numbered labels of %j', (routes, labels) => {
    expect(routes.map((code) => numberedRouteLabel(code, routes))).toEqual(labels);
  });
});

describe('episode grid window', () => {
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i + 1}` }));
  const numbers = (cells: { number: number }[]) => cells.map((c) => c.number);
  // Counts down when from is the larger: range(40, 21) is the 20 numbers from 40 to 21.
  const range = (from: number, to: number) =>
    Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));

  // The window of 20 starts ten places before the playing episode in display order, so 30 gives 20
  // to 39, or 40 down to 21 reversed. Near an end, or past it as with 99, it is held inside the
  // list.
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

  // By position the second would be 2; the shared address makes it 1.
  it('gives two episodes with one address the number of the first', () => {
    const twins = [new Episode({ name: 'A', url: 'same' }), new Episode({ name: 'B', url: 'same' })];
    expect(numbers(episodeCells(twins, 1, { reversed: false, showAll: false }))).toEqual([1, 1]);
  });
});
