/** What end-to-end tests may call on the running app. */
export interface TestHooks {
  pushNamed(name: string, args?: unknown): void;
}

/** Offers the hooks as `window.tevoraTest`; start-up calls it only when the served start-up file asks. */
export function installTestHooks(hooks: TestHooks): void {
  (window as unknown as { tevoraTest?: TestHooks }).tevoraTest = hooks;
}
