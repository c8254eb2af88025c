// The arrow keys' choice of the next control, on a small laid-out document (jsdom lays nothing out,
// so each element gets its box here).
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSpatialNavigation, moveFocus } from './remote_focus';

type Box = [x: number, y: number, width: number, height: number];

/** Builds `html` into the body and gives each `[data-box="x y w h"]` element that box. */
function layout(html: string): (id: string) => HTMLElement {
  document.body.innerHTML = html;
  for (const el of document.querySelectorAll<HTMLElement>('[data-box]')) {
    const [x, y, width, height] = el.dataset.box!.split(' ').map(Number) as Box;
    const rect = { x, y, width, height, left: x, top: y, right: x + width, bottom: y + height };
    el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
    el.getClientRects = () => [rect] as unknown as DOMRectList;
  }
  return (id) => document.getElementById(id)!;
}

beforeAll(async () => {
  await loadSpatialNavigation();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('moveFocus', () => {
  // Two tab pages stacked in one place: the one put aside is inert and hidden.
  const tabs = `
    <div data-route="/main" data-box="0 0 1000 800">
      <div inert aria-hidden="true" data-box="0 0 1000 800">
        <section><button id="aside" data-box="100 110 200 40">aside</button></section>
      </div>
      <div data-box="0 0 1000 800">
        <button id="top" data-box="100 20 200 40">top</button>
        <button id="shown" data-box="100 400 200 40">shown</button>
      </div>
    </div>`;

  it.each([
    ['a control in a layer put aside', tabs, 'top', 'ArrowDown', 'shown'],
    [
      'a control under visibility hidden inside a closed panel',
      `<div data-route="/a" data-box="0 0 1000 800">
        <button id="top" data-box="100 20 200 40">top</button>
        <div hidden><button id="closed" data-box="100 100 200 40">closed</button></div>
        <button id="open" data-box="100 300 200 40">open</button>
      </div>`,
      'top',
      'ArrowDown',
      'open',
    ],
    [
      'a disabled control (aria-disabled)',
      `<div data-route="/a" data-box="0 0 1000 800">
        <button id="top" data-box="100 20 200 40">top</button>
        <button id="off" aria-disabled="true" data-box="100 100 200 40">off</button>
        <button id="on" data-box="100 300 200 40">on</button>
      </div>`,
      'top',
      'ArrowDown',
      'on',
    ],
    [
      'a control beneath a layer that covers its box',
      `<div data-route="/a" data-box="0 0 1000 800">
        <button id="top" data-box="100 20 200 40">top</button>
        <div data-box="0 100 1000 600">
          <button id="under" data-box="100 110 200 40">under</button>
          <div data-covers data-box="0 100 1000 600">
            <button id="over" data-box="100 500 200 40">over</button>
          </div>
        </div>
      </div>`,
      'top',
      'ArrowDown',
      'over',
    ],
  ])('never chooses %s', (_name, html, from, key, expected) => {
    const el = layout(html);
    el(from).focus();
    expect(moveFocus(document, key, el(from))?.id).toBe(expected);
    expect(document.activeElement).toBe(el(expected));
  });

  // A page's top bar (back at the left, cast at the right) over a player whose seek bar starts just
  // right of the back button, far below it.
  const bar = `
    <div data-route="/watch" data-box="0 0 1920 1080">
      <button id="back" data-box="12 8 48 48">back</button>
      <button id="cast" data-box="1800 8 48 48">cast</button>
      <input id="seek" type="range" data-box="64 964 1000 48" />
      <button id="play" data-box="64 1020 48 48">play</button>
    </div>`;
  // A player's buttons under its seek bar, whose thumb lies just above and right of the first ones.
  const controls = `
    <div data-route="/watch" data-box="0 0 1152 1080">
      <span class="MuiSlider-root" data-box="60 980 1035 20">
        <span><input id="thumb" type="range" data-box="280 980 20 20" /></span>
      </span>
      <button id="side" data-box="1168 500 178 48">side</button>
      <button id="forward" data-box="136 1024 48 48">forward</button>
      <button id="volume" data-box="980 1024 48 48">volume</button>
    </div>`;
  // A poster at the left with the page's first button offset to its right below it, then a chip.
  const poster = `
    <div data-route="/title" data-box="0 0 1920 1080">
      <button id="poster" data-box="24 96 120 190">poster</button>
      <button id="play" data-box="280 320 80 60">play</button>
      <button id="chip" data-box="16 520 80 48">chip</button>
    </div>`;

  it.each([
    ['the control along its line over a nearer one far off it', bar, 'back', 'ArrowRight', 'cast'],
    ['the nearer control when none lies along its line', bar, 'cast', 'ArrowDown', 'seek'],
    ['the next button of its row over the slider just above it', controls, 'forward', 'ArrowRight', 'volume'],
    ['a slider above by its whole track, wherever its thumb is', controls, 'volume', 'ArrowUp', 'thumb'],
    ['the nearest control when several lie along its line', bar, 'seek', 'ArrowDown', 'play'],
    ['the next row down even when it lies off to the side', poster, 'poster', 'ArrowDown', 'play'],
  ])('chooses %s', (_name, html, from, key, expected) => {
    const el = layout(html);
    el(from).focus();
    expect(moveFocus(document, key, el(from))?.id).toBe(expected);
  });

  it('answers null where only put-aside controls lie that way, so the edge may act', () => {
    const el = layout(tabs);
    el('shown').focus();
    expect(moveFocus(document, 'ArrowLeft', el('shown'))).toBeNull();
    expect(document.activeElement).toBe(el('shown'));
  });

  it('enters a dialog from its focused surface', () => {
    const el = layout(`
      <div data-route="/a" data-box="0 0 1000 800"><button data-box="0 0 100 40">page</button></div>
      <div role="dialog" aria-modal="true" id="paper" tabindex="-1" data-box="300 200 400 300">
        <button id="first" data-box="320 400 150 48">first</button>
        <button id="second" data-box="520 400 150 48">second</button>
      </div>`);
    el('paper').focus();
    expect(moveFocus(document, 'ArrowDown', el('paper'))?.id).toBe('first');
    expect(moveFocus(document, 'ArrowRight', el('first'))?.id).toBe('second');
  });
});
