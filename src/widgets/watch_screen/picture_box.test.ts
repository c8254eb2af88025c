import { describe, expect, it } from 'vitest';
import { overlapBelow, pictureBox, type Box } from './picture_box';

const rounded = (box: Box) => Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v)]));

describe('the picture box', () => {
  it.each([
    // the TV layout's column, 60 % of 1920 beside the description: bands above and below
    [{ width: 1152, height: 1016 }, 16 / 9, { left: 0, top: 184, width: 1152, height: 648 }],
    // a phone held sideways in fullscreen: bands left and right
    [{ width: 844, height: 390 }, 16 / 9, { left: 75, top: 0, width: 693, height: 390 }],
    // the tablet's landscape column with a portrait video
    [{ width: 614.4, height: 704 }, 9 / 16, { left: 109, top: 0, width: 396, height: 704 }],
    // exactly the picture's shape, and an unknown ratio taken as 16:9
    [{ width: 390, height: 219.375 }, 16 / 9, { left: 0, top: 0, width: 390, height: 219 }],
    [{ width: 390, height: 219.375 }, 0, { left: 0, top: 0, width: 390, height: 219 }],
  ])('in %j at %d', (area, ratio, box) => {
    expect(rounded(pictureBox(area, ratio, 'contain'))).toEqual(box);
  });

  it('is the whole area when the picture fills it, and nothing in an area not laid out yet', () => {
    expect(pictureBox({ width: 844, height: 390 }, 16 / 9, 'cover')).toEqual({
      left: 0,
      top: 0,
      width: 844,
      height: 390,
    });
    expect(pictureBox({ width: 0, height: 0 }, 16 / 9, 'contain')).toEqual({
      left: 0,
      top: 0,
      width: 0,
      height: 0,
    });
  });

  it('measures what lies below an edge', () => {
    const box = { left: 0, top: 184, width: 1152, height: 648 };
    expect(overlapBelow(box, null)).toBe(0);
    expect(overlapBelow(box, 900)).toBe(0);
    expect(overlapBelow(box, 752)).toBe(80);
    expect(overlapBelow(box, 0)).toBe(648);
  });
});
