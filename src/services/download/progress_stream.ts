import { Broadcast, type Unsubscribe } from '../../utils/broadcast';
import { logger } from '../../utils/logger';
import { errorText } from '../api/exception';

const log = logger();

/** One event of a download's progress: the share done and the expected size of the whole download. */
export class DownloadProgress {
  constructor(
    /** 0 to 1. */
    readonly progress: number,
    /** At least 1. */
    readonly totalBytes: number,
  ) {}
}

/** A broadcast stream that tells its listeners when it ends. */
export class ProgressStream<T> extends Broadcast<T> {
  private readonly _doneListeners = new Set<() => void>();

  /** Like `subscribe`, and `onDone` runs once when the stream is closed. */
  listen(onEvent: (event: T) => void, onDone?: () => void): Unsubscribe {
    if (this.isClosed) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    const off = this.subscribe(onEvent);
    if (onDone) this._doneListeners.add(onDone);
    return () => {
      off();
      if (onDone) this._doneListeners.delete(onDone);
    };
  }

  override close(): void {
    if (this.isClosed) return;
    const done = [...this._doneListeners];
    this._doneListeners.clear();
    super.close();
    for (const listener of done) {
      try {
        listener();
      } catch (e) {
        log.error(`Error in stream subscriber: ${errorText(e)}`);
      }
    }
  }
}
