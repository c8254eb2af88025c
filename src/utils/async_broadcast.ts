import { Broadcast, type Unsubscribe } from './broadcast';
import { logger } from './logger';

const log = logger();

/**
 * A broadcast stream that delivers each event after the sending code has returned to the event
 * loop, to the listeners that were subscribed when it was sent (a later listener never sees it).
 */
export class AsyncBroadcast<T> extends Broadcast<T> {
  override subscribe(onEvent: (event: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    let active = true;
    const later =
      <A>(handler: (value: A) => void) =>
      (value: A) =>
        queueMicrotask(() => {
          if (!active) return;
          try {
            handler(value);
          } catch (e) {
            log.error('Error in stream subscriber: ', e);
          }
        });
    const unsubscribe = super.subscribe(later(onEvent), onError && later(onError));
    return () => {
      active = false;
      unsubscribe();
    };
  }
}
