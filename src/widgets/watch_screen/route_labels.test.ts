// The route label rule: plain labels, and the numbered labels of a title's route list.
import { describe, expect, it } from 'vitest';
import { numberedRouteLabel, routeLabel } from './route_labels';

/**
 * Labels every code against the whole list, since a number depends on the routes before it.
 */
const labels = (routes: string[]) => routes.map((code) => numberedRouteLabel(code, routes));

describe('route labels', () => {
  // Pairs that differ only in case, such as "nby" and "NBY", pin that case is ignored. An empty
  // code still gets the bare prefix.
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

  // Numbers count distinct codes by first character, not by place in the list: "a2" is the second
  // A although "b1" stands between. Routes with a fixed label count too, so "yk1" after "youku"
  // gets 2. "线路12" for "1081" is the character 1 followed by number 2, and a repeated code keeps
  // its first label.
  it.each([
    [
      ['nby', 'youku', 'a1', 'b1', 'a2'],
      ['Tevora专线', '无广Y', '线路A', '线路B', '线路A2'],
    ],
    [
      ['Heimuer', 'heimuer2', 'hd'],
      ['线路H', '线路H2', '线路H3'],
    ],
    [
      ['1080', '1081'],
      ['线路1', '线路12'],
    ],
    [
      ['youku', 'yk1', 'yk2'],
      ['无广Y', '线路Y2', '线路Y3'],
    ],
    [
      ['qq', 'qx'],
      ['无广Q', '线路Q2'],
    ],
    [
      ['NBY', 'Atqp1', 'QQ', 'qiyi', 'bilibili', 'mgtv'],
      ['Tevora专线', 'Tevora专线2', '无广Q', '无广I', '无广B', '无广M'],
    ],
    [
      ['nby', 'nb2', 'atqp1'],
      ['Tevora专线', '线路N2', 'Tevora专线2'],
    ],
    [
      ['tvmp4', '4kzy', 'xkm3u8', 'xlm3u8'],
      ['线路T', '线路4', '线路X', '线路X2'],
    ],
    [['xyz'], ['线路X']],
    [
      ['xlm3u8', 'xlm3u8'],
      ['线路X', '线路X'],
    ],
    [
      ['', 'x1', ''],
      ['线路', '线路X', '线路'],
    ],
  ])('%j read %j', (routes, expected) => {
    expect(labels(routes)).toEqual(expected);
  });

  it('gives a code that is not offered its plain label, and numbers a repeated code by its first place', () => {
    expect(numberedRouteLabel('a9', ['a1', 'a2'])).toBe('线路A');
    // "a2" fills the second and third places; the second decides, so the number is 2.
    expect(numberedRouteLabel('a2', ['a1', 'a2', 'a2'])).toBe('线路A2');
  });
});
