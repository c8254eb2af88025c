// The sign-in restore may be started before the first page is drawn (start-up starts it as soon as
// the platform is up); the first splash then takes that running restore instead of starting one.
import type { AuthProvider } from './auth_provider';

/** A running `AuthProvider.init`: its outcome, and when it returned. */
export class StartedInit {
  /** When init returned or failed (`Date.now()`), null while it runs. */
  returnedAt: number | null = null;
  readonly done: Promise<void>;

  constructor(run: () => Promise<void>) {
    this.done = run().then(
      () => {
        this.returnedAt = Date.now();
      },
      (error: unknown) => {
        this.returnedAt = Date.now();
        throw error;
      },
    );
    // its failure is the taker's to report
    this.done.catch(() => {});
  }
}

const started = new WeakMap<object, StartedInit>();

/** Starts the holder's init now; the first splash takes it. */
export function startInit(auth: Pick<AuthProvider, 'init'>): StartedInit {
  const init = new StartedInit(() => auth.init());
  started.set(auth, init);
  return init;
}

/** The init started for this holder and not yet taken, once; null when there is none. */
export function takeStartedInit(auth: object): StartedInit | null {
  const init = started.get(auth) ?? null;
  started.delete(auth);
  return init;
}
