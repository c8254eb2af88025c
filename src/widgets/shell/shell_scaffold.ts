// What the pages inside the tab shell know of it: its side drawer and the room its floating bar
// takes; kept apart from the shell itself so a page's chunk can use them without the shell.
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

/** How far the floating bottom bar (68 px and its 16 px margin) reaches up a tab page in portrait. */
export const BOTTOM_BAR_ROOM = 84;
