// Checks of what the browser draws that a DOM query alone would miss.
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Every text of each card in view lies inside the drawn area of every box between it and the card
 * that clips what it holds (overflow, paint containment, `content-visibility`), rounded corners
 * included: no line of a caption is cut by a box it sits in. A text's own ellipsis is not a cut.
 */
export async function expectCardTextsWhole(cards: Locator, name: string): Promise<void> {
  const cut = await cards.evaluateAll((roots) => {
    const found: string[] = [];
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return (
        s.overflowX !== 'visible' ||
        s.overflowY !== 'visible' ||
        /paint|strict|content/.test(s.contain) ||
        s.contentVisibility === 'auto' ||
        s.contentVisibility === 'hidden'
      );
    };
    // Is the point inside the box's padding box with its rounded corners?
    const inside = (el: Element, x: number, y: number) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const left = r.left + parseFloat(s.borderLeftWidth);
      const right = r.right - parseFloat(s.borderRightWidth);
      const top = r.top + parseFloat(s.borderTopWidth);
      const bottom = r.bottom - parseFloat(s.borderBottomWidth);
      const e = 0.5;
      if (x < left - e || x > right + e || y < top - e || y > bottom + e) return false;
      const corners = [
        [s.borderTopLeftRadius, left, top, 1, 1],
        [s.borderTopRightRadius, right, top, -1, 1],
        [s.borderBottomLeftRadius, left, bottom, 1, -1],
        [s.borderBottomRightRadius, right, bottom, -1, -1],
      ] as const;
      for (const [radius, cx, cy, dx, dy] of corners) {
        const [rx, ry = rx] = radius.split(' ').map(parseFloat);
        if (!rx || !ry) continue;
        const ox = cx + dx * rx;
        const oy = cy + dy * ry;
        const px = (x - ox) * dx;
        const py = (y - oy) * dy;
        // only the quarter beyond the corner's centre is rounded
        if (px < 0 && py < 0 && (px / rx) ** 2 + (py / ry) ** 2 > 1 + 0.02) return false;
      }
      return true;
    };
    for (const root of roots) {
      const box = root.getBoundingClientRect();
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const text = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent!.trim())
          .join('');
        if (!text) continue;
        const t = el.getBoundingClientRect();
        if (t.width === 0 || t.height === 0) continue;
        for (let a = el === root ? null : el.parentElement; a; a = a.parentElement) {
          if (clips(a)) {
            const points = [
              [t.left, t.top],
              [t.right, t.top],
              [t.left, t.bottom],
              [t.right, t.bottom],
            ];
            if (points.some(([x, y]) => !inside(a, x, y))) found.push(text);
          }
          if (a === root) break;
        }
      }
    }
    return found;
  });
  expect(cut, `texts cut in ${name}`).toEqual([]);
}
