// The end-to-end tests' way into the running app: `window.tevoraTest`, set only when start-up asks.

export interface TevoraTestHooks {
  /** Pushes a named route with its argument, as the app's own navigation would. */
  pushNamed(name: string, args?: unknown): Promise<void>;
  /** Opens a title's detail page by its id. */
  openTitle(movieId: string): Promise<void>;
  /** Lets casting discovery take the stand-in's fake renderers, which answer from 127.0.0.1. */
  allowLoopbackCasting(): void;
}

declare global {
  interface Window {
    tevoraTest?: TevoraTestHooks;
  }
}

export function exposeTestHooks(hooks: TevoraTestHooks): void {
  Object.defineProperty(window, 'tevoraTest', { value: Object.freeze({ ...hooks }), enumerable: false });
}
