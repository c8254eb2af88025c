/*
 * Stands in for the analytics port by writing each call into one shared list, in call order, as a
 * tag followed by its arguments. Every port method goes through the same private recorder, which
 * also decides whether the returned promise resolves or rejects.
 */
import type { AnalyticsPort } from '../platform/ports';

export type Call = [string, ...unknown[]];

/** The analytics platform as a list of calls; `failing` makes every call reject. */
export class RecordingAnalytics implements AnalyticsPort {
  calls: Call[] = [];
  failing = false;
  private record(...call: Call) {
    // The call is stored before the outcome is chosen, so failed calls appear in the list too.
    this.calls.push(call);
    return this.failing ? Promise.reject(new Error('collector down')) : Promise.resolve();
  }
  initialize() {
    return this.record('initialize');
  }
  logAppOpen() {
    return this.record('appOpen');
  }
  logEvent(name: string, parameters?: Record<string, string | number | boolean>) {
    return this.record('event', name, parameters);
  }
  setUserId(id: string | null) {
    return this.record('userId', id);
  }
  setUserProperty(name: string, value: string | null) {
    return this.record('userProperty', name, value);
  }
  setCurrentScreen(name: string) {
    return this.record('screen', name);
  }
  setCollectionEnabled(enabled: boolean) {
    return this.record('collection', enabled);
  }
}
