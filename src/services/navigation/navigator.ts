// The app's own page stack. Pages are routes on a stack; the view (navigator_view.tsx) renders every
// route that is still on screen, so covered pages stay mounted and keep their state.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Unsubscribe } from '../../utils/broadcast';
import type { LifecyclePort } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import type { PreparedPage } from './prepared_page';
import type { RouteArgumentsParam, RouteName } from './route_names';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/**
 * Where a page sits: its navigator, its route, and whether it is still open. Routes are their own
 * page context; the navigator is the context of code outside any page.
 */
export interface PageContext {
  readonly navigator: Navigator;
  readonly route: PageRoute<any> | null;
  /** False once the page has been popped, replaced or removed. */
  readonly mounted: boolean;
}

/** How a route's page enters and leaves. */
export type TransitionKind = 'slide' | 'none' | 'standard' | 'fadeUp';

/** Answers whether the page may close; false keeps it. */
export type WillPopHandler = () => boolean | Promise<boolean>;

const log = logger();

let nextRouteId = 1;

export abstract class PageRoute<T = unknown> implements PageContext {
  readonly id = nextRouteId++;
  /** Reported for routes without a name (analytics). */
  abstract readonly typeName: string;
  abstract readonly transition: TransitionKind;
  abstract readonly transitionDuration: number;
  abstract readonly reverseTransitionDuration: number;
  /**
   * Whether the route's page is opaque, as its kind declares. The stack does not depend on it:
   * whatever the kind, a page fully in place hides the pages below it (see `renderedEntries`).
   */
  readonly opaque: boolean = true;
  /** Whether the page is wrapped in the swipe-back detector. */
  readonly swipeBack: boolean = false;
  readonly settings: RouteSettings;
  /** What the route's prepare step started with the push (chunks, first requests); null without one. */
  prepared: PreparedPage | null = null;

  readonly popped: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private _completed = false;
  private _navigator: Navigator | null = null;
  private _page: ReactNode | undefined;
  private _built = false;
  private readonly _willPop: WillPopHandler[] = [];
  private _markShownNow!: () => void;
  private readonly _shown = new Promise<void>((resolve) => (this._markShownNow = resolve));

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  protected abstract buildPage(context: PageContext): ReactNode;

  /** The page, built once. */
  get page(): ReactNode {
    if (!this._built) {
      this._page = this.buildPage(this);
      this._built = true;
    }
    return this._page;
  }

  get route(): PageRoute<T> {
    return this;
  }

  get navigator(): Navigator {
    if (!this._navigator) throw new Error('Route is not on a navigator');
    return this._navigator;
  }

  get hasNavigator(): boolean {
    return this._navigator !== null;
  }

  /** On the stack (not popped, replaced or removed). */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  /** On the stack, or drawn out of sight before its push (see `Navigator.stage`). */
  get mounted(): boolean {
    return this.isActive || (this._navigator?.isStaged(this) ?? false);
  }

  /** Settles when the route's page first shows: at its push. */
  get shown(): Promise<void> {
    return this._shown;
  }

  get isCurrent(): boolean {
    return this._navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** Registers a handler asked before a back action closes this page. */
  addWillPop(handler: WillPopHandler): Unsubscribe {
    this._willPop.push(handler);
    return () => {
      const i = this._willPop.indexOf(handler);
      if (i >= 0) this._willPop.splice(i, 1);
    };
  }

  /** Asks the handlers, the latest first; any false keeps the page. */
  async willPop(): Promise<boolean> {
    for (const handler of [...this._willPop].reverse()) {
      if (!(await handler())) return false;
    }
    return true;
  }

  /** @internal */
  _install(navigator: Navigator): void {
    if (this._navigator) throw new Error('Route is already on a navigator');
    this._navigator = navigator;
  }

  /** @internal */
  _markShown(): void {
    this._markShownNow();
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this.prepared?.release();
    this._resolve(result);
  }
}

export type PageBuilder = (context: PageContext) => ReactNode;

/** A route whose page comes from a builder, given the route as its context. */
export abstract class BuiltPageRoute<T = unknown> extends PageRoute<T> {
  constructor(
    private readonly builder: PageBuilder,
    settings: RouteSettings = {},
  ) {
    super(settings);
  }

  protected buildPage(context: PageContext): ReactNode {
    return this.builder(context);
  }
}

/** The plain page route of the named-route table; carries the route's name and arguments. */
export class StandardPageRoute<T = unknown> extends BuiltPageRoute<T> {
  readonly typeName = 'StandardPageRoute';
  readonly transition: TransitionKind = 'standard';
  readonly transitionDuration = 300;
  readonly reverseTransitionDuration = 300;
}

/** The name a route is reported under: its name, else the name of its type. */
export function routeDisplayName(route: PageRoute<any>): string {
  return route.settings.name ?? route.typeName;
}

export interface NavigatorObserver {
  didPush?(route: PageRoute<any>, previousRoute: PageRoute<any> | null): void;
  didPop?(route: PageRoute<any>, previousRoute: PageRoute<any> | null): void;
  didReplace?(newRoute: PageRoute<any>, oldRoute: PageRoute<any>): void;
  didRemove?(route: PageRoute<any>, previousRoute: PageRoute<any> | null): void;
}

export type RouteTableBuilder = PageBuilder;

export interface NavigatorOptions {
  /** Named pages shown in the standard page route. */
  routes?: Record<string, RouteTableBuilder>;
  /** Routes for names missing from the table; null when it has none. */
  onGenerateRoute?: (settings: RouteSettings) => PageRoute<any> | null | undefined;
  /** The route for names that neither the table nor the generator know. */
  onUnknownRoute?: (settings: RouteSettings) => PageRoute<any>;
  /** Builds the page route of a table entry; the standard page route when not given. */
  standardRoute?: (builder: RouteTableBuilder, settings: RouteSettings) => PageRoute<any>;
  observers?: NavigatorObserver[];
  /**
   * The page of a name as the route table builds it, for routes of another kind than the name's
   * own (a swipe-back or plain route pushed by a page); null when the name or its argument builds
   * nothing. Without it, the table's builder of the name is used.
   */
  pageFor?: (settings: RouteSettings) => ReactNode | null;
  /** Starts what the named page needs (its chunks, its first requests); null when it needs nothing. */
  prepare?: (settings: RouteSettings) => PreparedPage | null;
  /** Shown first, without a transition. */
  initialRoute?: string | PageRoute<any>;
}

/** `staged`: drawn out of sight (not painted, not reachable) before its push; not on the stack yet. */
export type EntryPhase = 'staged' | 'entering' | 'idle' | 'exiting' | 'removing';

/** One route as the view renders it. */
export interface RouteEntry {
  readonly route: PageRoute<any>;
  readonly phase: EntryPhase;
  /** Covered by a page fully in place above it: neither painted nor reachable. */
  readonly hidden: boolean;
}

interface MutableEntry {
  route: PageRoute<any>;
  phase: EntryPhase;
  timer: ReturnType<typeof setTimeout> | null;
  /** Routes kept painted below this one until its entrance ends. */
  pendingRemoval: MutableEntry[];
}

export class Navigator extends ChangeNotifier implements PageContext {
  private readonly entries: MutableEntry[] = [];
  private readonly options: NavigatorOptions;
  private readonly observers: NavigatorObserver[];
  private _userGesture = false;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.options = options;
    this.observers = [...(options.observers ?? [])];
    const initial = options.initialRoute;
    if (initial !== undefined) {
      const route = typeof initial === 'string' ? this.routeForName({ name: initial }) : initial;
      route._install(this);
      this.entries.push({ route, phase: 'idle', timer: null, pendingRemoval: [] });
      route._markShown();
      this.notify((o) => o.didPush?.(route, null));
    }
  }

  get navigator(): Navigator {
    return this;
  }

  get route(): null {
    return null;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** The routes on the stack, bottom first; routes on their way out are not part of it. */
  get routes(): readonly PageRoute<any>[] {
    return this.entries.filter((e) => e.phase === 'entering' || e.phase === 'idle').map((e) => e.route);
  }

  get depth(): number {
    return this.routes.length;
  }

  get currentRoute(): PageRoute<any> | null {
    const r = this.routes;
    return r.length ? r[r.length - 1] : null;
  }

  /**
   * Every route still painted (including those animating out), bottom first. Only the top page is
   * shown: a page fully in place (in, or kept painted under the page replacing it) hides every
   * page below it, whatever kind of route it is or replaced. A page still coming in, going out or
   * dragged by a finger lets the one under it show through.
   */
  get renderedEntries(): readonly RouteEntry[] {
    let last = this.entries.length - 1;
    while (last >= 0 && this.entries[last].phase === 'staged') last--;
    let cover = -1;
    for (let i = last; i >= 0; i--) {
      const e = this.entries[i];
      const inPlace = e.phase === 'idle' || e.phase === 'removing';
      if (inPlace && !(this._userGesture && i === last)) {
        cover = i;
        break;
      }
    }
    return this.entries.map((e, i) => ({
      route: e.route,
      phase: e.phase,
      hidden: i < cover || e.phase === 'staged',
    }));
  }

  get userGestureInProgress(): boolean {
    return this._userGesture;
  }

  /** Set by the swipe detector while a finger drags the top page, so the page below is painted. */
  setUserGestureInProgress(value: boolean): void {
    if (this._userGesture === value) return;
    this._userGesture = value;
    this.notifyListeners();
  }

  addObserver(observer: NavigatorObserver): Unsubscribe {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  /**
   * Draws `route`'s page out of sight (not painted, not reachable, no observer told) so that its
   * first render is done before it shows; `push` then shows that same page. Nothing else sees the
   * route until then: it is not on the stack. `unstage` drops it unshown.
   */
  stage(route: PageRoute<any>): void {
    if (this.isDisposed) return;
    route._install(this);
    this.entries.push({ route, phase: 'staged', timer: null, pendingRemoval: [] });
    this.notifyListeners();
  }

  /** Drops a route staged and never pushed. */
  unstage(route: PageRoute<any>): void {
    const entry = this.entries.find((e) => e.route === route && e.phase === 'staged');
    if (!entry) return;
    route._complete(undefined);
    this.drop(entry);
  }

  isStaged(route: PageRoute<any>): boolean {
    return this.entries.some((e) => e.route === route && e.phase === 'staged');
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const previous = this.currentRoute;
    this.enter(route, []);
    this.notify((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /** Pops the top route with `result`; the first route is never popped. */
  pop<T>(result?: T): boolean {
    const top = this.topEntry();
    if (!top || !this.canPop()) return false;
    this.finishEntrance(top);
    top.phase = 'exiting';
    top.route._complete(result);
    this.later(top, top.route.reverseTransitionDuration, () => this.drop(top));
    const now = this.currentRoute;
    this.notify((o) => o.didPop?.(top.route, now));
    return true;
  }

  /** The back action: asks the top page's handlers first. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return false;
    if (!(await top.willPop())) return false;
    if (this.currentRoute !== top) return false;
    return this.pop(result);
  }

  popUntil(predicate: (route: PageRoute<any>) => boolean): void {
    let top = this.currentRoute;
    while (top && !predicate(top) && this.pop()) top = this.currentRoute;
  }

  /** Replaces the top route; the old one completes with `result` and goes once the new one is in. */
  pushReplacement<T, R = unknown>(route: PageRoute<T>, result?: R): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const old = this.topEntry();
    if (!old) return this.push(route);
    this.finishEntrance(old);
    old.phase = 'removing';
    old.route._complete(result);
    this.enter(route, [old]);
    this.notify((o) => o.didReplace?.(route, old.route));
    return route.popped;
  }

  /**
   * Replaces `oldRoute` wherever it stands; the top one goes as in `pushReplacement`. One lower down
   * is swapped in place without a transition, so the pages above it stay where they are.
   */
  replace<T, R = unknown>(oldRoute: PageRoute<any>, route: PageRoute<T>, result?: R): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const old = this.entries.find(
      (e) => e.route === oldRoute && (e.phase === 'entering' || e.phase === 'idle'),
    );
    if (!old) return Promise.resolve(undefined);
    if (old === this.topEntry()) return this.pushReplacement(route, result);
    if (old.timer) clearTimeout(old.timer);
    old.timer = null;
    for (const r of old.pendingRemoval) this.drop(r);
    route._install(this);
    this.entries.splice(this.entries.indexOf(old), 1, {
      route,
      phase: 'idle',
      timer: null,
      pendingRemoval: [],
    });
    route._markShown();
    old.route._complete(result);
    this.notify((o) => o.didReplace?.(route, old.route));
    return route.popped;
  }

  /** Pushes `route` and removes the routes below it until `predicate` holds (none: all). */
  pushAndRemoveUntil<T>(
    route: PageRoute<T>,
    predicate: (route: PageRoute<any>) => boolean,
  ): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const removed: Array<{ entry: MutableEntry; below: PageRoute<any> | null }> = [];
    for (;;) {
      const top = this.topEntry();
      if (!top || predicate(top.route)) break;
      this.finishEntrance(top);
      top.phase = 'removing';
      top.route._complete(undefined);
      removed.push({ entry: top, below: this.currentRoute });
    }
    const previous = this.currentRoute;
    this.enter(
      route,
      removed.map((r) => r.entry),
    );
    this.notify((o) => {
      o.didPush?.(route, previous);
      for (const r of removed) o.didRemove?.(r.entry.route, r.below);
    });
    return route.popped;
  }

  /** Pushes the named route; only the app's route names are taken (see route_names.ts). */
  pushNamed<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return this.push(this.preparedRouteForName({ name, arguments: args[0] }) as PageRoute<T>);
  }

  pushReplacementNamed<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return this.pushReplacement(this.preparedRouteForName({ name, arguments: args[0] }) as PageRoute<T>);
  }

  pushNamedAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(
    name: N,
    predicate: (route: PageRoute<any>) => boolean,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(
      this.preparedRouteForName({ name, arguments: args[0] }) as PageRoute<T>,
      predicate,
    );
  }

  /** The route for a name with its preparation started. */
  private preparedRouteForName(settings: RouteSettings): PageRoute<any> {
    const prepared = this.prepare(settings);
    const route = this.routeForName(settings);
    route.prepared = prepared;
    return route;
  }

  /** The page of a name as the route table builds it; null when the name or its argument builds nothing. */
  pageFor(settings: RouteSettings): ReactNode | null {
    if (this.options.pageFor) return this.options.pageFor(settings);
    return this.options.routes?.[settings.name ?? '']?.(this) ?? null;
  }

  /** Starts the named page's preparation; null when it has none. */
  prepare(settings: RouteSettings): PreparedPage | null {
    try {
      return this.options.prepare?.(settings) ?? null;
    } catch (e) {
      // the page then asks for everything itself
      log.error('Error preparing a page: ', e);
      return null;
    }
  }

  /** Whether `route` is still on its way in (pushed, its entrance not yet over). */
  isEntering(route: PageRoute<any>): boolean {
    return this.entries.some((e) => e.route === route && e.phase === 'entering');
  }

  /** The route for a name: the table, then the generator, then the unknown-route handler. */
  routeForName(settings: RouteSettings): PageRoute<any> {
    const name = settings.name ?? '';
    const builder = this.options.routes?.[name];
    if (builder) {
      return this.options.standardRoute?.(builder, settings) ?? new StandardPageRoute(builder, settings);
    }
    const generated = this.options.onGenerateRoute?.(settings);
    if (generated) return generated;
    if (this.options.onUnknownRoute) return this.options.onUnknownRoute(settings);
    throw new Error(`Could not find a route named "${name}"`);
  }

  /**
   * Wires the system back action to this stack (`handleSystemBack`) and keeps the platform's back-stack depth equal to
   * the stack's length.
   */
  attachSystemBack(lifecycle: LifecyclePort = platform.lifecycle): Unsubscribe {
    let reported = -1;
    const report = () => {
      if (this.depth === reported) return;
      reported = this.depth;
      lifecycle.setBackStackDepth(reported);
    };
    report();
    this.addListener(report);
    const offBack = lifecycle.onBack(() => void this.handleSystemBack(lifecycle));
    return () => {
      this.removeListener(report);
      offBack();
    };
  }

  /**
   * The system back action: the top page's handlers decide first; then the page closes, or, when it
   * is the only page, the app is left.
   */
  async handleSystemBack(lifecycle: LifecyclePort = platform.lifecycle): Promise<void> {
    const top = this.currentRoute;
    if (!top || !(await top.willPop())) return;
    if (this.currentRoute !== top || this.isDisposed) return;
    if (this.canPop()) this.pop();
    else await lifecycle.exitApp();
  }

  override dispose(): void {
    for (const e of this.entries) if (e.timer) clearTimeout(e.timer);
    super.dispose();
  }

  private topEntry(): MutableEntry | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.phase === 'entering' || e.phase === 'idle') return e;
    }
    return null;
  }

  private enter(route: PageRoute<any>, pendingRemoval: MutableEntry[]): void {
    const at = this.entries.findIndex((e) => e.route === route && e.phase === 'staged');
    let entry: MutableEntry;
    if (at >= 0) {
      // the staged page comes in as it is, on top of whatever was pushed meanwhile
      [entry] = this.entries.splice(at, 1);
      entry.phase = 'entering';
      entry.pendingRemoval = pendingRemoval;
    } else {
      route._install(this);
      entry = { route, phase: 'entering', timer: null, pendingRemoval };
    }
    this.entries.push(entry);
    route._markShown();
    this.later(entry, route.transitionDuration, () => this.finishEntrance(entry));
  }

  /** Ends an entrance now (also when the route leaves before it is fully in). */
  private finishEntrance(entry: MutableEntry): void {
    if (entry.phase !== 'entering') return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    entry.phase = 'idle';
    const removals = entry.pendingRemoval;
    entry.pendingRemoval = [];
    for (const r of removals) this.drop(r);
    this.notifyListeners();
  }

  private drop(entry: MutableEntry): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    for (const r of entry.pendingRemoval) this.drop(r);
    entry.pendingRemoval = [];
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.notifyListeners();
  }

  private later(entry: MutableEntry, ms: number, run: () => void): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    if (ms <= 0) {
      run();
      return;
    }
    entry.timer = setTimeout(() => {
      entry.timer = null;
      run();
    }, ms);
  }

  private notify(tell: (observer: NavigatorObserver) => void): void {
    this.notifyListeners();
    for (const observer of [...this.observers]) {
      try {
        tell(observer);
      } catch (e) {
        log.error('Error in navigator observer: ', e);
      }
    }
  }
}
