// The tab shell's side drawer as its pages reach it; kept small, so a page loaded with its route
// pulls nothing else of the shell into its chunk.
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
