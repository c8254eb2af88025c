import axios from 'axios';

/** Stops one transfer: its requests are aborted and its loops stop handing in work. */
export class CancelToken {
  private _cancelled = false;
  private _reason: string | undefined;
  // One signal per request: a shared one would carry a listener for each of the many segment
  // requests at once, which the runtime reports as a leak.
  private readonly _signals = new Set<AbortController>();

  /** A signal for one request (or wait) that fires when the token is cancelled. */
  get signal(): AbortSignal {
    const controller = new AbortController();
    if (this._cancelled) controller.abort(new axios.CanceledError(this._reason));
    else this._signals.add(controller);
    return controller.signal;
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  get reason(): string | undefined {
    return this._reason;
  }

  cancel(reason?: string): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._reason = reason;
    for (const controller of this._signals) controller.abort(new axios.CanceledError(reason));
    this._signals.clear();
  }

  /** Fails with the cancellation when the token has fired. */
  throwIfCancelled(): void {
    if (this.isCancelled) throw new axios.CanceledError(this._reason);
  }
}

/** Raised by the segment downloader when its token has fired; callers take it as a pause. */
export class DownloadPausedException extends Error {
  constructor() {
    super('Download paused');
    this.name = 'DownloadPausedException';
  }
}

/** A request of the HTTP client that its cancel token stopped (or a native transfer given up). */
export function isCancelledRequest(error: unknown): boolean {
  if (axios.isCancel(error)) return true;
  if (axios.isAxiosError(error) && error.code === 'ERR_CANCELED') return true;
  return error instanceof DOMException && error.name === 'AbortError';
}

/** A pause or cancellation, wherever it surfaced. */
export function isPauseOrCancel(error: unknown): boolean {
  return error instanceof DownloadPausedException || isCancelledRequest(error);
}

/** Waits `ms`, or fails at once with the cancellation when the signal fires first. */
export function cancellableDelay(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason ?? new axios.CanceledError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason ?? new axios.CanceledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
