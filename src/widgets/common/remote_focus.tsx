// Keyboard and TV remote for the whole app, installed once at the root:
// - the arrow keys (a remote's D-pad) move the focus to the control that lies that way on screen,
//   within the open dialog or the top page; text fields keep left and right, a text area all four,
//   and anything under `data-dpad="off"` (the player) handles its own;
// - Escape and the remote's back key are the back action of the top page;
// - a page that opens gets the focus (its `[data-autofocus]` element, else for the keys its first
//   control, for a pointer its heading), and the control that opened it gets it back when it closes;
// - dialogs, sheets, drawers and cards take the focus when they open and give it back when they close;
// - a slider keeps the arrows of its own axis only, and a radio group is walked with Tab as well;
// - focus that falls to nothing (its control went away) comes back to the page.
// Hidden and inert layers, and what a `[data-covers]` layer covers, are never a place for the focus
// (see remote_focus_rules.ts).
// Pages get all of this without doing anything. `useRemoteEdge` lets a page act when an arrow finds
// nothing further that way (the tab shell opens its drawer on the left), `useRemoteKey` when a
// given key is pressed while the focus is inside it, and `useRemoteLayer` lets an element that has the
// focus itself take the arrows and OK (the player's picture: OK plays and pauses, the arrows jump).
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Navigator } from '../../services/navigation_service';
import {
  ARROWS,
  BACK_KEYS,
  entryOf,
  focusInto,
  focusIsLost,
  focusScope,
  focusWithin,
  isCandidate,
  isPickList,
  isPutAside,
  isSlider,
  isTextField,
  loadSpatialNavigation,
  moveFocus,
  openCards,
  radioGroupOf,
  scrollsToward,
  topModal,
  type Direction,
} from './remote_focus_rules';

export type { Direction } from './remote_focus_rules';
export {
  entryOf,
  focusInto,
  focusScope,
  loadSpatialNavigation,
  moveFocus,
  restoreFocusToPage,
} from './remote_focus_rules';

type Handler = (from: HTMLElement) => boolean;

interface Registration {
  scope: RefObject<HTMLElement | null>;
  handler: Handler;
}

/** The arrows and OK, as a layer takes them. */
export type RemoteKey = Direction | 'ok';

interface LayerRegistration {
  scope: RefObject<HTMLElement | null>;
  take: (key: RemoteKey) => boolean;
}

class RemoteFocusRegistry {
  readonly edges = new Map<Direction, Registration[]>();
  readonly keys = new Map<string, Registration[]>();
  readonly layers: LayerRegistration[] = [];

  /**
   * The layer that has the focus itself, or, with nothing focused, the last layer in the scope the
   * keys move in, takes the key if it wants it.
   */
  runLayer(key: RemoteKey, active: HTMLElement | null, scope: HTMLElement): boolean {
    const layer = [...this.layers].reverse().find(({ scope: ref }) => {
      const el = ref.current;
      if (!el) return false;
      return active ? active === el : scope.contains(el) && !isPutAside(el);
    });
    return layer?.take(key) ?? false;
  }

  add(map: Map<string, Registration[]>, name: string, registration: Registration): () => void {
    const list = map.get(name) ?? [];
    list.push(registration);
    map.set(name, list);
    return () => {
      const i = list.indexOf(registration);
      if (i >= 0) list.splice(i, 1);
    };
  }

  holds(list: Registration[] | undefined, from: HTMLElement): boolean {
    return !!list?.some((r) => r.scope.current?.contains(from));
  }

  /** The innermost registration whose scope holds `from` answers first. */
  run(list: Registration[] | undefined, from: HTMLElement): boolean {
    if (!list) return false;
    const holding = list
      .filter((r) => r.scope.current?.contains(from))
      .sort((a, b) => (a.scope.current!.contains(b.scope.current!) ? 1 : -1));
    return holding.some((r) => r.handler(from));
  }

  /**
   * A page with nothing to focus yet (its parts still loading): its keys still reach what it
   * registered, the outermost first.
   */
  runIn(list: Registration[] | undefined, page: HTMLElement): boolean {
    if (!list) return false;
    const inside = list
      .filter((r) => r.scope.current && page.contains(r.scope.current))
      .sort((a, b) => (a.scope.current!.contains(b.scope.current!) ? -1 : 1));
    return inside.some((r) => r.handler(page));
  }
}

const RegistryContext = createContext<RemoteFocusRegistry | null>(null);

function useRegistration(
  pick: (registry: RemoteFocusRegistry) => () => void,
  enabled: boolean,
  deps: unknown[],
): void {
  const registry = useContext(RegistryContext);
  useEffect(() => {
    if (!registry || !enabled) return;
    return pick(registry);
    // the caller lists what the handler depends on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry, enabled, ...deps]);
}

/** Runs `handler` when an arrow pressed inside `scope` finds no control further in `direction`. */
export function useRemoteEdge(
  scope: RefObject<HTMLElement | null>,
  direction: Direction,
  handler: Handler,
  enabled = true,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useRegistration(
    (r) =>
      r.add(r.edges as Map<string, Registration[]>, direction, { scope, handler: (f) => latest.current(f) }),
    enabled,
    [scope, direction],
  );
}

/** Runs `handler` when `key` (a KeyboardEvent key name) is pressed with the focus inside `scope`. */
export function useRemoteKey(
  scope: RefObject<HTMLElement | null>,
  key: string,
  handler: Handler,
  enabled = true,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useRegistration((r) => r.add(r.keys, key, { scope, handler: (f) => latest.current(f) }), enabled, [
    scope,
    key,
  ]);
}

/**
 * While `enabled`, the arrows and OK pressed with the focus on `scope` itself (or on nothing, with `scope`
 * in the page or dialog the keys move in) go to `take` before the focus moves; what it takes (true)
 * moves no focus. A control inside `scope` with the focus gets the keys as usual.
 */
export function useRemoteLayer(
  scope: RefObject<HTMLElement | null>,
  take: (key: RemoteKey) => boolean,
  enabled = true,
): void {
  const latest = useRef(take);
  useLayoutEffect(() => {
    latest.current = take;
  });
  useRegistration(
    (r) => {
      const layer: LayerRegistration = { scope, take: (key) => latest.current(key) };
      r.layers.push(layer);
      return () => {
        const i = r.layers.indexOf(layer);
        if (i >= 0) r.layers.splice(i, 1);
      };
    },
    enabled,
    [scope],
  );
}

// ---- the root ----------------------------------------------------------------------------------

/** Whether the last input came from keys (a keyboard, a remote) rather than a pointer. */
interface InputMode {
  keyboard: boolean;
}

let lastInputByKeys = false;

/**
 * Whether the last input came from keys: a view that replaces itself in place (a failure after a
 * load) starts a keys user on its first control, a pointer user on its heading.
 */
export function usingKeys(): boolean {
  return lastInputByKeys;
}

export interface RemoteFocusRootProps {
  navigator: Navigator;
  children: ReactNode;
}

export function RemoteFocusRoot({ navigator, children }: RemoteFocusRootProps) {
  const registry = useRef(new RemoteFocusRegistry()).current;
  const input = useRef<InputMode>({ keyboard: false }).current;

  useEffect(() => {
    const doc = document;
    const activeControl = () =>
      doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;

    /** An arrow that found nothing that way: the innermost edge handler holding `from` may act. */
    const arrowMove = (key: string, from: HTMLElement | null): boolean => {
      if (moveFocus(doc, key, from)) return true;
      const arrow = ARROWS[key];
      return !!from && !!arrow && registry.run(registry.edges.get(arrow.direction), from);
    };

    // Before the controls' own handlers: a slider keeps only its own axis (the other leaves it), and a
    // radio group is walked with Tab and chosen with Enter as well as Space.
    const onKeyDownFirst = (event: KeyboardEvent) => {
      input.keyboard = lastInputByKeys = true;
      void loadSpatialNavigation();
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = activeControl();
      // The layer that has the focus itself (the player's picture) takes the arrows and OK first.
      const layerKey: RemoteKey | undefined = event.key === 'Enter' ? 'ok' : ARROWS[event.key]?.direction;
      if (layerKey && registry.runLayer(layerKey, active, focusScope(doc))) {
        event.preventDefault();
        return;
      }
      if (!active || active.closest('[data-dpad="off"]')) return;
      const arrow = ARROWS[event.key];
      // a key a page claimed for itself stays the page's
      if (arrow && isSlider(active) && !registry.holds(registry.keys.get(event.key), active)) {
        const vertical = active.getAttribute('aria-orientation') === 'vertical';
        const along = arrow.direction === 'left' || arrow.direction === 'right' ? !vertical : vertical;
        if (along) return;
        event.preventDefault();
        event.stopPropagation();
        arrowMove(event.key, active);
        return;
      }
      // a closed pick list (a select) opens with OK; the arrows move on, as from any control
      if (arrow && isPickList(active) && !registry.holds(registry.keys.get(event.key), active)) {
        event.preventDefault();
        event.stopPropagation();
        arrowMove(event.key, active);
        return;
      }
      if (!(active instanceof HTMLInputElement) || active.type !== 'radio') return;
      if (event.key === 'Enter') {
        event.preventDefault();
        event.stopPropagation();
        if (!active.checked) active.click();
      } else if (event.key === 'Tab') {
        const group = radioGroupOf(active);
        const next = group[group.indexOf(active) + (event.shiftKey ? -1 : 1)];
        if (next) {
          event.preventDefault();
          focusWithin(next);
        }
      }
    };

    const onKeyDown = (event: KeyboardEvent) => {
      input.keyboard = lastInputByKeys = true;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = activeControl();
      // With nothing focused, keys count from the page's first control.
      const scope = active ? null : focusScope(doc);
      const entry = scope && entryOf(scope, true);
      const from = active ?? entry ?? doc.body;
      const keys = registry.keys.get(event.key);
      if (
        registry.run(keys, from) ||
        (!active && !entry && scope && scope !== doc.body && registry.runIn(keys, scope))
      ) {
        event.preventDefault();
        return;
      }
      const arrow = ARROWS[event.key];
      if (arrow) {
        if (active?.closest('[data-dpad="off"]')) return;
        const field = active ? isTextField(active) : null;
        if (
          field === 'all' ||
          (field === 'sideways' && (arrow.direction === 'left' || arrow.direction === 'right'))
        ) {
          return;
        }
        // a focused scrolling region scrolls until its end, then the focus moves on
        if (active && scrollsToward(active, arrow.direction)) return;
        if (arrowMove(event.key, active)) event.preventDefault();
        return;
      }
      // A dialog, drawer or card closes itself on Escape; with none open, the back action is the page's.
      if (BACK_KEYS.has(event.key) && !topModal(doc)) {
        event.preventDefault();
        void navigator.maybePop();
      }
    };
    const onPointerDown = () => {
      input.keyboard = lastInputByKeys = false;
    };

    // Focus whose control went away (a closed drawer's item, a tab put aside) comes back to the page.
    let rescue = 0;
    const onFocusOut = () => {
      // The mode when the focus left: a tap's blur stays a blur even if a key follows before the frame.
      const byKeys = input.keyboard;
      cancelAnimationFrame(rescue);
      rescue = requestAnimationFrame(() => {
        if (!focusIsLost(doc) || !byKeys || !input.keyboard) return;
        entryOf(focusScope(doc), true)?.focus({ preventScroll: true });
      });
    };

    doc.addEventListener('keydown', onKeyDownFirst, true);
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('focusout', onFocusOut);
    const stopLayers = watchLayers(doc, input);
    return () => {
      cancelAnimationFrame(rescue);
      stopLayers();
      doc.removeEventListener('keydown', onKeyDownFirst, true);
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('focusout', onFocusOut);
    };
  }, [navigator, registry, input]);

  usePageFocusHandOver(navigator, input);

  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** What a layer is, or what covers one: an added element that is or holds one may open it. */
const LAYER = '.MuiModal-root, [role="dialog"], [data-covers]';

/**
 * Dialogs, sheets, drawers and cards take the focus when they open and give it back to the control
 * that had it when they close; focus lost with them (or with any control that went away while the
 * keys were in use) comes back to the page.
 */
function watchLayers(doc: Document, input: InputMode): () => void {
  const openers = new Map<HTMLElement, HTMLElement | null>();
  // a layer is entered once: one that is on its way out may drop from the list and come back
  const entered = new WeakSet<HTMLElement>();
  // the last two controls that had the focus: a modal may take it to its surface before it is seen
  let lastFocused: HTMLElement | null = null;
  let beforeLast: HTMLElement | null = null;
  // The entry each layer was given on opening, until a key is pressed: a layer still loading (a sheet
  // whose devices are being found) moves it to its first control as that arrives.
  const given = new Map<HTMLElement, HTMLElement>();
  const onKey = () => given.clear();
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement) || event.target === lastFocused) return;
    beforeLast = lastFocused;
    lastFocused = event.target;
  };
  const layers = () => {
    const modals = [
      ...doc.querySelectorAll<HTMLElement>(
        '.MuiModal-root:not(.MuiModal-hidden), [role="dialog"][aria-modal="true"]',
      ),
    ].filter(
      (el) =>
        !el.closest('[inert], [aria-hidden="true"]') &&
        !el.parentElement?.closest('.MuiModal-root') &&
        el.getClientRects().length > 0,
    );
    return [...modals, ...openCards(doc)];
  };
  let frame = 0;
  const check = () => {
    frame = 0;
    // a control that went with its page is no opener, and holding it would hold the whole page
    if (lastFocused && !lastFocused.isConnected) lastFocused = null;
    if (beforeLast && !beforeLast.isConnected) beforeLast = null;
    const now = layers();
    const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    let closed = false;
    for (const [layer, entry] of [...given]) {
      if (!now.includes(layer) || active !== entry || !input.keyboard) {
        given.delete(layer);
        continue;
      }
      const first = entryOf(layer, true);
      if (first && first !== entry) {
        focusInto(first);
        given.set(layer, first);
      }
    }
    for (const [layer, opener] of [...openers]) {
      if (now.includes(layer) && layer.isConnected) continue;
      openers.delete(layer);
      closed = true;
      if (
        focusIsLost(doc) &&
        opener?.isConnected &&
        isCandidate(opener) &&
        focusScope(doc).contains(opener)
      ) {
        opener.focus({ preventScroll: true });
      }
    }
    for (const layer of now) {
      if (openers.has(layer) || entered.has(layer)) continue;
      entered.add(layer);
      const opener = [lastFocused, beforeLast].find((el) => el && !layer.contains(el)) ?? null;
      openers.set(layer, opener);
      // A control the layer focused itself (the current row of a menu) keeps the focus.
      if (active && layer.contains(active) && isCandidate(active)) continue;
      const entry = entryOf(layer, input.keyboard);
      if (!entry) continue;
      focusInto(entry);
      if (input.keyboard && doc.activeElement === entry) given.set(layer, entry);
    }
    if ((closed || input.keyboard) && focusIsLost(doc)) {
      entryOf(focusScope(doc), input.keyboard)?.focus({ preventScroll: true });
    }
  };
  // Only what can open, close or cover a layer, or lose the keys' focus, is looked at: rows of a long
  // list coming and going would otherwise cost a document-wide query at every frame of a scroll.
  const mayMatter = (records: MutationRecord[]) => {
    const active = doc.activeElement;
    if (given.size > 0) return true;
    if (input.keyboard && (!active || active === doc.body || !active.isConnected)) return true;
    for (const layer of openers.keys()) if (!layer.isConnected) return true;
    return records.some(
      (r) =>
        r.type === 'attributes' ||
        [...r.addedNodes].some((n) => n instanceof Element && (n.matches(LAYER) || !!n.querySelector(LAYER))),
    );
  };
  const schedule = (records: MutationRecord[]) => {
    if (!frame && mayMatter(records)) frame = requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden', 'hidden', 'role'],
  });
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('keydown', onKey, true);
  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('keydown', onKey, true);
  };
}

/** Waits (a frame at a time, ten seconds at most) until `ready` answers an element. */
function whenReady(ready: () => HTMLElement | null, then: (el: HTMLElement) => void): () => void {
  let frame = 0;
  let tries = 0;
  const step = () => {
    const el = ready();
    if (el) then(el);
    else if (tries++ < 600) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** The focus moves into each page that opens and back to its opener when it closes. */
function usePageFocusHandOver(navigator: Navigator, input: InputMode): void {
  useEffect(() => {
    const doc = document;
    const openers = new Map<number, HTMLElement>();
    let top = navigator.currentRoute?.id ?? null;
    let pending = () => {};
    const onChange = () => {
      const route = navigator.currentRoute;
      const id = route?.id ?? null;
      if (id === top) return;
      const previous = top;
      top = id;
      pending();
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      if (
        id !== null &&
        !openers.has(id) &&
        previous !== null &&
        navigator.routes.some((r) => r.id === previous)
      ) {
        // pushed over the page the user was on
        if (active && active !== doc.body) openers.set(id, active);
      }
      const layerOf = () => (id !== null ? doc.querySelector<HTMLElement>(`[data-route-id="${id}"]`) : null);
      // Back on a page whose opener is still there: the opener; otherwise the page's entry.
      const returning = [...openers.keys()].filter((key) => !navigator.routes.some((r) => r.id === key));
      let back: HTMLElement | null = null;
      for (const key of returning) {
        back = openers.get(key) ?? back;
        openers.delete(key);
      }
      pending = whenReady(
        () => {
          const layer = layerOf();
          if (!layer || layer.inert) return null;
          // the opener first: a rescue of focus lost with the closed page may have gone elsewhere
          if (back?.isConnected && layer.contains(back) && isCandidate(back)) return back;
          // a page's own start on its heading stands for a pointer; the keys start on a control
          const held = layer.contains(doc.activeElement) && !focusIsLost(doc);
          if (held && (!input.keyboard || isCandidate(doc.activeElement))) return layer;
          // A page still loading has nothing to focus yet: the wait goes on until it has.
          return entryOf(layer, input.keyboard);
        },
        (el) => {
          if (el !== back && el.contains(doc.activeElement) && el !== doc.activeElement) return;
          if (topModal(doc)) return;
          if (el === back) el.focus({ preventScroll: true });
          else focusInto(el);
        },
      );
    };
    navigator.addListener(onChange);
    return () => {
      pending();
      navigator.removeListener(onChange);
    };
  }, [navigator, input]);
}
