// The rules of keyboard and remote focus, on plain DOM: which controls can take the focus, where the
// arrows may move it (the open dialog, else the top page), where a page or dialog starts, and the
// next control that lies in a direction on screen.

export type Direction = 'left' | 'up' | 'right' | 'down';

type SpatialNavigation = typeof import('@bbc/tv-lrud-spatial');
let spatial: SpatialNavigation | null = null;
let spatialLoading: Promise<SpatialNavigation> | null = null;

/** The spatial navigation library, loaded with the first key rather than with the first page. */
export function loadSpatialNavigation(): Promise<SpatialNavigation> {
  spatialLoading ??= import('@bbc/tv-lrud-spatial').then((m) => (spatial = m));
  return spatialLoading;
}

export const ARROWS: Record<string, { direction: Direction; code: number }> = {
  ArrowLeft: { direction: 'left', code: 37 },
  ArrowUp: { direction: 'up', code: 38 },
  ArrowRight: { direction: 'right', code: 39 },
  ArrowDown: { direction: 'down', code: 40 },
};

/** Keys that mean "back": Escape, and what TV remotes and Android's WebView send for their back key. */
export const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What the spatial library skips; the moves below add it for a moment to layers put aside. */
const IGNORE = 'lrud-ignore';
/** Layers that are put aside: never a place for the focus. */
const ASIDE = '[inert], [aria-hidden="true"], [hidden], .MuiModal-hidden';
/** A layer that covers the rest of its parent's box (a remote control over the player it replaces). */
const COVER = '[data-covers]';

/** The shown covers whose box holds `el` without holding it themselves. */
function coversOf(el: Element): HTMLElement[] {
  return [...el.ownerDocument.querySelectorAll<HTMLElement>(COVER)].filter(
    (cover) =>
      !cover.contains(el) && !!cover.parentElement?.contains(el) && cover.getClientRects().length > 0,
  );
}

/** Put aside: in an inert, hidden or covered layer. */
export function isPutAside(el: Element): boolean {
  return !!el.closest(ASIDE) || coversOf(el).length > 0;
}

export function isTextField(el: Element): 'all' | 'sideways' | null {
  if (!(el instanceof HTMLElement)) return null;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return 'all';
  if (isSlider(el)) return 'sideways';
  if (
    el instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'reset', 'range'].includes(el.type)
  ) {
    return 'sideways';
  }
  return null;
}

export function isSlider(el: Element): boolean {
  return el.getAttribute('role') === 'slider' || (el instanceof HTMLInputElement && el.type === 'range');
}

/** A closed select: a combobox with no text of its own to edit. */
export function isPickList(el: Element): boolean {
  return (
    el.getAttribute('role') === 'combobox' &&
    !(el instanceof HTMLInputElement) &&
    !(el instanceof HTMLTextAreaElement) &&
    !(el as HTMLElement).isContentEditable
  );
}

/** Whether `el`, a focused scrolling region, can still scroll itself that way: the arrow is its own. */
export function scrollsToward(el: HTMLElement, direction: Direction): boolean {
  const style = getComputedStyle(el);
  const vertical = direction === 'up' || direction === 'down';
  const overflow = vertical ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  switch (direction) {
    case 'up':
      return el.scrollTop > 0;
    case 'down':
      return el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    case 'left':
      return el.scrollLeft > 0;
    case 'right':
      return el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
  }
}

/** Laid out, painted and not inside a layer put aside. */
export function isShown(el: HTMLElement): boolean {
  if (el.closest(`.${IGNORE}`) || isPutAside(el)) return false;
  const rect = el.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return false;
  // `visibility: hidden` (a collapsed panel, a faded layer) leaves the box in place
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** A control the keys may move the focus to. */
export function isCandidate(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(FOCUSABLE)) return false;
  if (el.getAttribute('aria-disabled') === 'true') return false;
  return isShown(el);
}

function candidatesIn(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isCandidate);
}

/** The open modal on top (dialog, drawer, menu), if any. */
export function topModal(doc: Document): HTMLElement | null {
  const open = [
    ...doc.querySelectorAll<HTMLElement>(
      '.MuiModal-root:not(.MuiModal-hidden), [role="dialog"][aria-modal="true"]',
    ),
  ];
  // a closed drawer or dialog may stay in the document, hidden
  return (
    open.filter((el) => !el.closest('[inert], .MuiModal-hidden') && el.getClientRects().length > 0).at(-1) ??
    null
  );
}

/** Cards shown over the pages without blocking them (an announcement): dialogs that are not modal. */
export function openCards(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('[role="dialog"]:not([aria-modal="true"])')].filter(
    (el) => !el.closest('[data-route], .MuiModal-root') && isShown(el),
  );
}

/** The page the user is on: the last route layer that is not put aside. */
export function topPage(doc: Document): HTMLElement | null {
  const layers = [...doc.querySelectorAll<HTMLElement>('[data-route]')];
  return layers.filter((el) => !el.inert && el.getAttribute('aria-hidden') !== 'true').at(-1) ?? null;
}

/** Where the arrow keys move now: the card that holds the focus, the open modal, else the top page. */
export function focusScope(doc: Document): HTMLElement {
  const active = doc.activeElement;
  const card = active ? openCards(doc).find((c) => c.contains(active)) : undefined;
  return card ?? topModal(doc) ?? topPage(doc) ?? doc.body;
}

/**
 * The element a page or dialog starts with: its `[data-autofocus]` element; then, for the keys, its
 * first control (in its main region first) or else its heading; for a pointer its heading or else its
 * first control that is not a text field (an on-screen keyboard would cover the page).
 */
export function entryOf(scope: HTMLElement, keys: boolean): HTMLElement | null {
  const marked = [...scope.querySelectorAll<HTMLElement>('[data-autofocus]')].find(isShown);
  if (marked) return marked;
  const heading = () =>
    [...scope.querySelectorAll<HTMLElement>('h1[tabindex], [role="heading"][tabindex]')].find(isShown) ??
    null;
  const control = (textFields: boolean) => {
    const usable = (el: HTMLElement) => textFields || isTextField(el) === null;
    const main = [...scope.querySelectorAll<HTMLElement>('main, [role="main"]')].find(isShown);
    return (main && candidatesIn(main).find(usable)) ?? candidatesIn(scope).find(usable) ?? null;
  };
  return keys ? (control(true) ?? heading()) : (heading() ?? control(false));
}

/**
 * The control that lies in `key`'s direction from `from` within `scope`, or null (also while the
 * library is still on its way). Controls in layers put aside (inert, hidden, out of sight) are never
 * chosen; from a focused container (a dialog's surface) the arrows enter it.
 */
export function nextFocus(from: HTMLElement, key: string, scope: HTMLElement): HTMLElement | null {
  const arrow = ARROWS[key];
  if (!arrow) return null;
  const library = spatial;
  if (!library) {
    void loadSpatialNavigation();
    return null;
  }
  if (!isCandidate(from)) {
    const inner = candidatesIn(from)[0];
    if (inner) return inner;
  }
  const marked: HTMLElement[] = [];
  const mark = (el: HTMLElement) => {
    if (el.classList.contains(IGNORE)) return;
    el.classList.add(IGNORE);
    marked.push(el);
  };
  const unmeasure = measureSlidersByTrack(scope);
  try {
    for (const layer of scope.querySelectorAll<HTMLElement>(ASIDE)) {
      if (!layer.contains(from) && layer.querySelector(FOCUSABLE)) mark(layer);
    }
    for (const cover of scope.querySelectorAll<HTMLElement>(COVER)) {
      for (const beneath of cover.parentElement?.children ?? []) {
        if (beneath !== cover && beneath instanceof HTMLElement && !beneath.contains(from)) mark(beneath);
      }
    }
    // The library skips only what is marked: each refused answer is marked and the question asked again.
    for (let tries = 0; tries < 64; tries++) {
      const next = library.getNextFocus(from, arrow.code, scope) as HTMLElement | undefined;
      if (!next) return null;
      if (next !== from && scope.contains(next) && isCandidate(next)) {
        const sideways = arrow.direction === 'left' || arrow.direction === 'right';
        return sideways && offLine(from, next, arrow.direction)
          ? (alongLine(from, scope, arrow.direction) ?? next)
          : next;
      }
      if (next === from) return null;
      mark(next);
    }
    return null;
  } finally {
    for (const el of marked) el.classList.remove(IGNORE);
    unmeasure();
  }
}

/**
 * For the moves, a slider stands where its whole track lies, not where its thumb happens to be (the
 * focus sits on the thumb's input): a seek bar is reached from any button under it. Answers the undo.
 */
function measureSlidersByTrack(scope: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (const input of scope.querySelectorAll<HTMLElement>('input[type="range"], [role="slider"]')) {
    const track = input.parentElement?.closest<HTMLElement>('.MuiSlider-root');
    if (!track) continue;
    const own = Object.getOwnPropertyDescriptor(input, 'getBoundingClientRect');
    input.getBoundingClientRect = () => track.getBoundingClientRect();
    undo.push(() => {
      if (own) Object.defineProperty(input, 'getBoundingClientRect', own);
      else delete (input as { getBoundingClientRect?: unknown }).getBoundingClientRect;
    });
  }
  return () => {
    for (const step of undo) step();
  };
}

/** How far `to` lies from `from` along the arrow (the gap between their facing edges) and across it. */
function offsets(from: DOMRect, to: DOMRect, direction: Direction): { along: number; across: number } {
  const across = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, b0 - a1, a0 - b1);
  switch (direction) {
    case 'right':
      return { along: to.left - from.right, across: across(from.top, from.bottom, to.top, to.bottom) };
    case 'left':
      return { along: from.left - to.right, across: across(from.top, from.bottom, to.top, to.bottom) };
    case 'down':
      return { along: to.top - from.bottom, across: across(from.left, from.right, to.left, to.right) };
    case 'up':
      return { along: from.top - to.bottom, across: across(from.left, from.right, to.left, to.right) };
  }
}

/**
 * Whether `to` lies off `from`'s row (or column). The spatial library measures straight-line
 * distance only, so from a bar's corner a control far below can beat one at the bar's other end,
 * and from a player's button the seek bar just above beats the next button: Left and Right keep to
 * the row when the row has a control that way. (Up and Down keep the library's choice: the next row
 * is often offset sideways, as under a poster.)
 */
function offLine(from: HTMLElement, to: HTMLElement, direction: Direction): boolean {
  return offsets(from.getBoundingClientRect(), to.getBoundingClientRect(), direction).across > 0;
}

/** The nearest control that way whose row (or column) meets `from`'s, if any. */
function alongLine(from: HTMLElement, scope: HTMLElement, direction: Direction): HTMLElement | null {
  const start = from.getBoundingClientRect();
  let best: { el: HTMLElement; along: number } | null = null;
  for (const el of candidatesIn(scope)) {
    if (el === from || el.contains(from) || from.contains(el)) continue;
    const rect = el.getBoundingClientRect();
    const { along, across } = offsets(start, rect, direction);
    // as the library does, a control may overlap `from` by part of its size (the picture by none)
    const threshold = parseFloat(el.getAttribute('data-lrud-overlap-threshold') ?? '');
    const overlap =
      (Number.isNaN(threshold) ? 0.3 : threshold) *
      (direction === 'left' || direction === 'right' ? rect.width : rect.height);
    if (across > 0 || along <= -overlap) continue;
    if (!best || along < best.along) best = { el, along };
  }
  return best?.el ?? null;
}

/**
 * Moves the focus into a page or layer that is opening. The control that had it is blurred first, so
 * its blur event names no element of the new page: a long-lived button keeps its last blur event in a
 * pending state update until it draws again, and through that event's related target it would keep
 * the whole page alive after the page has closed.
 */
export function focusInto(el: HTMLElement): void {
  const active = el.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== el && !el.contains(active)) active.blur();
  el.focus({ preventScroll: true });
}

export function focusWithin(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * Whether the focus is nowhere the user can see: on nothing, or on a control put aside or gone. (A
 * modal hides the page beneath from screen readers only, with `aria-hidden`, also while it fades
 * out after giving the focus back: that does not count.)
 */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return (
    !active ||
    active === doc.body ||
    !active.isConnected ||
    !!active.closest('[inert], [hidden], .MuiModal-hidden') ||
    coversOf(active).length > 0
  );
}

/**
 * Moves the focus by one arrow key within the current scope; null when nothing took it. The very
 * first arrow may come before the library has loaded: it is taken (the focused element is answered)
 * and the move made once the library is there.
 */
export function moveFocus(doc: Document, key: string, from: Element | null): HTMLElement | null {
  if (!ARROWS[key]) return null;
  if (!spatial && from instanceof HTMLElement && from !== doc.body) {
    void loadSpatialNavigation().then(() => {
      if (from.isConnected && doc.activeElement === from) moveFocus(doc, key, from);
    });
    return from;
  }
  const scope = focusScope(doc);
  const start = from instanceof HTMLElement && from !== doc.body && scope.contains(from) && !isPutAside(from);
  const next = start ? nextFocus(from, key, scope) : entryOf(scope, true);
  if (!next) return null;
  focusWithin(next);
  return doc.activeElement === next ? next : null;
}

/** Where the focus was lost (to nothing, or to a control put aside), it goes to the page's entry. */
export function restoreFocusToPage(doc: Document = document): void {
  if (!focusIsLost(doc)) return;
  entryOf(focusScope(doc), true)?.focus({ preventScroll: true });
}

/** The radios of `radio`'s group that can take the focus, in document order. */
export function radioGroupOf(radio: HTMLInputElement): HTMLInputElement[] {
  if (!radio.name) return [radio];
  const root = radio.form ?? radio.ownerDocument;
  return [...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (r) => r.name === radio.name && !r.disabled && isShown(r),
  );
}
