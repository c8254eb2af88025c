// Dialogs that plain classes open over the current page. The root mounts the host's view once; a
// back action while a dialog is open closes the dialog instead of the page under it.
import { Fragment, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { singleton } from './singletons';
import { useNotifier } from './use_notifier';

/** The page a dialog opens over: a route's page context fits. */
export interface DialogOwner {
  /** False once the page has closed; a dialog for a closed page never opens. */
  readonly mounted: boolean;
  /** The page's route, which asks before a back action closes it. */
  readonly route: { addWillPop(handler: () => boolean): () => void } | null;
}

export interface DialogControls<T> {
  /** False once the dialog is closing; it stays mounted until its exit transition ends. */
  open: boolean;
  close: (value?: T) => void;
  /** Called by the dialog when its exit transition has ended. */
  exited: () => void;
}

interface Entry {
  id: number;
  open: boolean;
  render: (controls: DialogControls<any>) => ReactNode;
  close: (value?: unknown) => void;
  exited: () => void;
}

let nextId = 1;
/** Removes a closed dialog even if its exit transition never reports its end. */
const EXIT_FALLBACK_MS = 1000;

const instance = singleton(
  () => new DialogHost(),
  (host) => {
    host.dismissAll();
    host.dispose();
  },
);

export class DialogHost extends ChangeNotifier {
  static get instance(): DialogHost {
    return instance();
  }

  private _entries: Entry[] = [];

  get entries(): readonly Entry[] {
    return this._entries;
  }

  /**
   * Shows a dialog over the page of `context` and answers the value it closes with (undefined when
   * it is dismissed, or when the page is gone before it opens). With `dismissible` false the back
   * action leaves it open.
   */
  show<T>(
    context: DialogOwner | null,
    render: (controls: DialogControls<T>) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    if (context && !context.mounted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      let fallback: ReturnType<typeof setTimeout> | null = null;
      const entry: Entry = {
        id: nextId++,
        open: true,
        render,
        close: (value?: unknown) => {
          if (settled) return;
          settled = true;
          offBack?.();
          entry.open = false;
          this.notifyListeners();
          fallback = setTimeout(entry.exited, EXIT_FALLBACK_MS);
          resolve(value as T | undefined);
        },
        exited: () => {
          if (fallback) clearTimeout(fallback);
          fallback = null;
          const before = this._entries.length;
          this._entries = this._entries.filter((e) => e !== entry);
          if (this._entries.length !== before) this.notifyListeners();
        },
      };
      // A dialog that is not dismissible swallows the back action and stays.
      const offBack = context?.route?.addWillPop(() => {
        if (options.dismissible !== false) entry.close(undefined);
        return false;
      });
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes every open dialog as dismissed. */
  dismissAll(): void {
    for (const entry of this._entries) entry.close(undefined);
  }
}

/** Mounted once by the root, inside the theme. */
export function DialogHostView({ host = DialogHost.instance }: { host?: DialogHost }) {
  useNotifier(host);
  return (
    <>
      {host.entries.map((entry) => (
        <Fragment key={entry.id}>
          {entry.render({ open: entry.open, close: entry.close, exited: entry.exited })}
        </Fragment>
      ))}
    </>
  );
}
