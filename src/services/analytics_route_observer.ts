/** Where screen views go: the root's `AnalyticsProvider`, which drops them while analytics is off. */
export interface ScreenViewLogger {
  logScreenView(screenName: string): Promise<void>;
}

/** What an observer reads of a route of the page stack (the navigator's routes fit it as they are). */
export interface ObservedRoute {
  /** The name from the route table; absent for routes built without one. */
  readonly settings: { readonly name?: string | null };
  /** The kind of route, e.g. "SwipeBackPageRoute"; stands in for a missing name. */
  readonly typeName: string;
  /** False for overlays such as dialogs and sheets, which are no screens of their own; absent means a page. */
  readonly isPageRoute?: boolean;
}

/** Told by the navigator after each change of its page stack. */
export interface NavigatorObserver {
  didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): void;
  /** `previousRoute` is the route that is now on top. */
  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void;
  didReplace(newRoute: ObservedRoute | null, oldRoute: ObservedRoute | null): void;
  didRemove(route: ObservedRoute, previousRoute: ObservedRoute | null): void;
}

const isPage = (route: ObservedRoute | null): route is ObservedRoute =>
  !!route && route.isPageRoute !== false;

/**
 * Reports screen views for the page that comes on top. `lookupProvider` gives the root's
 * `AnalyticsProvider` while the navigator is mounted, and null otherwise.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly lookupProvider: () => ScreenViewLogger | null | undefined) {}

  didPush(route: ObservedRoute, _previousRoute: ObservedRoute | null): void {
    if (isPage(route)) this._sendScreenView(route);
  }

  didPop(_route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (isPage(previousRoute)) this._sendScreenView(previousRoute);
  }

  didReplace(newRoute: ObservedRoute | null, _oldRoute: ObservedRoute | null): void {
    if (isPage(newRoute)) this._sendScreenView(newRoute);
  }

  didRemove(_route: ObservedRoute, _previousRoute: ObservedRoute | null): void {
    // Pages removed below the top are not shown again; nothing to report.
  }

  private _sendScreenView(route: ObservedRoute): void {
    const provider = this.lookupProvider();
    if (!provider) return;
    void provider.logScreenView(route.settings.name ?? route.typeName);
  }
}
