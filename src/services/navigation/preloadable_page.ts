// A page that loads with its first use, as React.lazy does, but that can start loading before it is
// shown: the page change's pause fetches it, and once loaded it renders at once. A lazy page that
// suspends shows its fallback and then has its reveal held back (React throttles it by 300 ms).
import { createElement, isValidElement, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../../utils/load_once';

export interface PreloadablePage<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<ComponentType<P>>;
}

export function preloadablePage<P extends object>(load: () => Promise<ComponentType<P>>): PreloadablePage<P> {
  let loaded: ComponentType<P> | null = null;
  // A failed load is tried again at the next use.
  const preload = loadOnce(() => load().then((component) => (loaded = component)));
  const Page = (props: P) => {
    if (loaded) return createElement(loaded, props);
    // Suspends the page's boundary until the chunk is in.
    throw preload();
  };
  Page.preload = preload;
  return Page;
}

/** Starts loading the page of `element` when it is a preloadable one; failures show when it renders. */
export function preloadPage(element: ReactNode): void {
  if (!isValidElement(element)) return;
  const preload = (element.type as { preload?: unknown }).preload;
  if (typeof element.type === 'function' && typeof preload === 'function') {
    void (preload as () => Promise<unknown>)().catch(() => {});
  }
}
