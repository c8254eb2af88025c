// Keyboard and TV remote for the whole app, installed once at the root:
// - the arrow keys (a remote's D-pad) move the focus to the control that lies that way on screen,
//   within the open dialog or the top page; text fields keep left and right, a text area all four,
//   and anything under `data-dpad="off"` (the player) handles its own;
// - Escape and the remote's back key are the back action of the top page;
// - a page that opens gets the focus (its `[data-autofocus]` element, else its heading, else its
//   first control), and the control that opened it gets the focus back when it closes;
// - focus that falls to nothing (its control went away) comes back to the page.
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

export type Direction = 'left' | 'up' | 'right' | 'down';

const ARROWS: Record<string, { direction: Direction; code: number }> = {
  ArrowLeft: { direction: 'left', code: 37 },
  ArrowUp: { direction: 'up', code: 38 },
  ArrowRight: { direction: 'right', code: 39 },
  ArrowDown: { direction: 'down', code: 40 },
};

/** Keys that mean "back": Escape, and what TV remotes and Android's WebView send for their back key. */
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
      return active ? active === el : scope.contains(el) && !el.closest('[inert], [aria-hidden="true"]');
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

  /** The innermost registration whose scope holds `from` answers first. */
  run(list: Registration[] | undefined, from: HTMLElement): boolean {
    if (!list) return false;
    const holding = list
      .filter((r) => r.scope.current?.contains(from))
      .sort((a, b) => (a.scope.current!.contains(b.scope.current!) ? 1 : -1));
    return holding.some((r) => r.handler(from));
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

// ---- the rules, on plain DOM -------------------------------------------------------------------

function isTextField(el: Element): 'all' | 'sideways' | null {
  if (!(el instanceof HTMLElement)) return null;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return 'all';
  if (
    el instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'range'].includes(el.type)
  ) {
    return 'sideways';
  }
  if (el.getAttribute('role') === 'slider' || (el instanceof HTMLInputElement && el.type === 'range')) {
    return 'sideways';
  }
  return null;
}

/** The open modal on top (dialog, drawer, menu), if any. */
function topModal(doc: Document): HTMLElement | null {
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

/** The page the user is on: the last route layer that is not put aside. */
function topPage(doc: Document): HTMLElement | null {
  const layers = [...doc.querySelectorAll<HTMLElement>('[data-route]')];
  return layers.filter((el) => !el.inert && el.getAttribute('aria-hidden') !== 'true').at(-1) ?? null;
}

/** Where arrow keys move now. */
export function focusScope(doc: Document): HTMLElement {
  return topModal(doc) ?? topPage(doc) ?? doc.body;
}

function isShown(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"], .lrud-ignore')) return false;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

/** The element a page or dialog starts with. */
export function entryOf(scope: HTMLElement, withControls: boolean): HTMLElement | null {
  const marked = scope.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && isShown(marked)) return marked;
  const heading = scope.querySelector<HTMLElement>('h1[tabindex], [role="heading"][tabindex]');
  if (heading && isShown(heading)) return heading;
  if (!withControls) return null;
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].find(isShown) ?? null;
}

function focusWithin(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

type SpatialNavigation = typeof import('@bbc/tv-lrud-spatial');
let spatial: SpatialNavigation | null = null;
let spatialLoading: Promise<SpatialNavigation> | null = null;

/** The spatial navigation library, loaded with the first key rather than with the first page. */
export function loadSpatialNavigation(): Promise<SpatialNavigation> {
  spatialLoading ??= import('@bbc/tv-lrud-spatial').then((m) => (spatial = m));
  return spatialLoading;
}

/**
 * Moves the focus by one arrow key within the current scope; null when nothing lies that way. The
 * very first arrow may come before the library has loaded: it is taken (the focused element is
 * answered) and the move made once the library is there.
 */
export function moveFocus(doc: Document, key: string, from: Element | null): HTMLElement | null {
  const arrow = ARROWS[key];
  if (!arrow) return null;
  const scope = focusScope(doc);
  const start =
    from && from !== doc.body && scope.contains(from) && !from.closest('[inert], [aria-hidden="true"]')
      ? from
      : null;
  if (!start) {
    const entry = entryOf(scope, true);
    if (entry) focusWithin(entry);
    return entry;
  }
  if (!spatial) {
    void loadSpatialNavigation().then(() => {
      if (start.isConnected) moveFocus(doc, key, start);
    });
    return start as HTMLElement;
  }
  const next = spatial.getNextFocus(start, arrow.code, scope);
  if (next) focusWithin(next);
  return next;
}

/** Where the focus was lost (to nothing, or to a control put aside), it goes to the page's entry. */
export function restoreFocusToPage(doc: Document = document): void {
  const active = doc.activeElement;
  const lost = !active || active === doc.body || !!active.closest('[inert], [aria-hidden="true"]');
  if (!lost) return;
  entryOf(focusScope(doc), true)?.focus({ preventScroll: true });
}

// ---- the root ----------------------------------------------------------------------------------

/** Whether the last input came from keys (a keyboard, a remote) rather than a pointer. */
interface InputMode {
  keyboard: boolean;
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

    const onKeyDown = (event: KeyboardEvent) => {
      input.keyboard = true;
      void loadSpatialNavigation();
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const active =
        doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
      const layerKey: RemoteKey | undefined = event.key === 'Enter' ? 'ok' : ARROWS[event.key]?.direction;
      if (layerKey && registry.runLayer(layerKey, active, focusScope(doc))) {
        event.preventDefault();
        return;
      }
      // With nothing focused, keys count from the page's first control.
      const from = active ?? entryOf(focusScope(doc), true) ?? doc.body;
      if (registry.run(registry.keys.get(event.key), from)) {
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
        if (moveFocus(doc, event.key, active)) {
          event.preventDefault();
        } else if (active && registry.run(registry.edges.get(arrow.direction), active)) {
          event.preventDefault();
        }
        return;
      }
      // A dialog or drawer closes itself on Escape; with none open, the back action is the page's.
      if (BACK_KEYS.has(event.key) && !topModal(doc)) {
        event.preventDefault();
        void navigator.maybePop();
      }
    };
    const onPointerDown = () => {
      input.keyboard = false;
    };

    // Focus whose control went away (a closed drawer's item, a tab put aside) comes back to the page.
    let rescue = 0;
    const onFocusOut = () => {
      // The mode when the focus left: a tap's blur stays a blur even if a key follows before the frame.
      const byKeys = input.keyboard;
      cancelAnimationFrame(rescue);
      rescue = requestAnimationFrame(() => {
        const active = doc.activeElement;
        const lost = !active || active === doc.body || !!active.closest('[inert]');
        if (!lost || !byKeys || !input.keyboard) return;
        const entry = entryOf(focusScope(doc), true);
        if (entry) entry.focus({ preventScroll: true });
      });
    };

    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(rescue);
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('focusout', onFocusOut);
    };
  }, [navigator, registry, input]);

  usePageFocusHandOver(navigator, input);

  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Waits (a frame at a time, a second at most) until `ready` answers an element. */
function whenReady(ready: () => HTMLElement | null, then: (el: HTMLElement) => void): () => void {
  let frame = 0;
  let tries = 0;
  const step = () => {
    const el = ready();
    if (el) then(el);
    else if (tries++ < 60) frame = requestAnimationFrame(step);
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
          if (layer.contains(doc.activeElement)) return layer;
          if (back?.isConnected && layer.contains(back) && !back.closest('[inert]')) return back;
          // A text field is not focused on its own where the keyboard would cover the page.
          return entryOf(layer, false) ?? (input.keyboard ? entryOf(layer, true) : null);
        },
        (el) => {
          if (el.contains(doc.activeElement) && el !== doc.activeElement) return;
          if (topModal(doc)) return;
          el.focus({ preventScroll: true });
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
