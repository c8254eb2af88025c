import { describe, expect, it } from 'vitest';
import { numberedRouteLabel, routeLabel } from './route_labels';

const labels = (routes: string[]) => routes.map((code) => numberedRouteLabel(code, routes));

describe('route labels', () => {
  it.each([
    [
      ['nby', 'youku', 'a1', 'b1', 'a2'],
      ['Tevora专线', '无广Y', '线路A', '线路B', '线路A2'],
    ],
    [
      ['heimuer', 'heimuer2', 'hd'],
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
      ['NBY', 'Atqp1', 'QQ', 'qiyi', 'bilibili', 'mgtv'],
      ['Tevora专线', 'Tevora专线2', '无广Q', '无广I', '无广B', '无广M'],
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
    expect(numberedRouteLabel('a2', ['a1', 'a2', 'a2'])).toBe('线路A2');
    expect(routeLabel('HeiMuerHD')).toBe('线路H');
  });
});
