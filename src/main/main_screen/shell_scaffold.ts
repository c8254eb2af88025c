// The tab shell's side drawer as the pages inside the shell reach it; kept apart from the shell's
// state so a page's chunk can use it without the shell.
import { createContext } from 'react';

/** Opens and closes the frame's side drawer. */
export class ScaffoldKey {
  private _isDrawerOpen = false;

  constructor(private readonly changed: () => void) {}

  get isDrawerOpen(): boolean {
    return this._isDrawerOpen;
  }

  openDrawer(): void {
    this.setDrawer(true);
  }

  closeDrawer(): void {
    this.setDrawer(false);
  }

  private setDrawer(open: boolean): void {
    if (open === this._isDrawerOpen) return;
    this._isDrawerOpen = open;
    this.changed();
  }
}

/**
 * The enclosing tab shell's drawer, for pages that carry their own menu button (browse, search).
 * Null outside the shell.
 */
export const ShellScaffold = createContext<ScaffoldKey | null>(null);
