/*
 * Hands events and errors synchronously to two separate sets of callbacks, in the order they
 * subscribed. Subscribing fills the sets and returns the function that removes the same callbacks;
 * closing empties both for good, after which sending and subscribing do nothing.
 */
import { logger } from './logger';

const log = logger();

export type Unsubscribe = () => void;

/** A typed broadcast stream: every subscriber sees every event sent after it subscribed. */
export class Broadcast<T> {
  private _subscribers = new Set<(event: T) => void>();
  private _errorSubscribers = new Set<(error: unknown) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get subscriberCount(): number {
    return this._subscribers.size;
  }

  subscribe(onEvent: (event: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this._closed) return () => {};
    this._subscribers.add(onEvent);
    if (onError) this._errorSubscribers.add(onError);
    return () => {
      this._subscribers.delete(onEvent);
      if (onError) this._errorSubscribers.delete(onError);
    };
  }

  add(event: T): void {
    if (this._closed) return;
    // Iterates over a copy, so a callback that subscribes or unsubscribes during delivery changes
    // who gets the next event, not this one.
    for (const subscriber of [...this._subscribers]) {
      try {
        subscriber(event);
      } catch (e) {
        log.error('Error in stream subscriber: ', e);
      }
    }
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const subscriber of [...this._errorSubscribers]) subscriber(error);
  }

  close(): void {
    this._closed = true;
    this._subscribers.clear();
    this._errorSubscribers.clear();
  }
}
