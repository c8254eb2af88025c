// The analytics platform's own state (user id, user properties, collection switch) and the records it
// sends. Free of browser and Node APIs, so that both implementations share it; each gives the transport.
import type { AnalyticsOptions, AnalyticsPort, AnalyticsRecord } from '../ports';
import { logger } from '../../utils/logger';

const log = logger();

export abstract class CollectorAnalytics implements AnalyticsPort {
  private options: AnalyticsOptions | null = null;
  private userId: string | null = null;
  private userProperties: Record<string, string> = {};
  private enabled = true;

  /** Sends one record; never throws (the platform does not fail the app's calls on delivery). */
  protected abstract deliver(record: AnalyticsRecord): void;

  get collectionEnabled(): boolean {
    return this.enabled;
  }

  async initialize(options: AnalyticsOptions): Promise<void> {
    this.options = { ...options };
  }

  async logAppOpen(): Promise<void> {
    this.emit({ kind: 'appOpen', name: 'app_open' });
  }

  async logEvent(name: string, parameters?: Record<string, string | number | boolean>): Promise<void> {
    this.emit({ kind: 'event', name, params: { ...(parameters ?? {}) } });
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
    this.emit({ kind: 'userId' });
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    if (value === null) delete this.userProperties[name];
    else this.userProperties[name] = value;
    this.emit({ kind: 'userProperty', name, value });
  }

  async setCurrentScreen(name: string): Promise<void> {
    this.emit({ kind: 'screen', name });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  private emit(partial: Pick<AnalyticsRecord, 'kind' | 'name' | 'params' | 'value'>): void {
    // With collection off the platform keeps its state but sends nothing.
    if (!this.enabled) return;
    this.deliver({
      ...partial,
      userId: this.userId,
      userProperties: { ...this.userProperties },
      appId: this.options?.appId ?? null,
      projectId: this.options?.projectId ?? null,
      time: new Date().toISOString(),
    });
  }
}

/**
 * The app's transport: one JSON POST per record. In a browser a beacon (it survives the page closing);
 * on Android a keep-alive fetch, which Capacitor's native HTTP carries without CORS.
 */
const MAX_PENDING = 50;

export class BeaconAnalytics extends CollectorAnalytics {
  constructor(
    private readonly collectorUrl: () => string | undefined,
    private readonly native: boolean,
  ) {
    super();
  }

  /** Records made before the collector's address is known (the app-open event precedes the configuration). */
  private pending: AnalyticsRecord[] = [];

  protected deliver(record: AnalyticsRecord): void {
    const url = this.collectorUrl();
    if (!url) {
      if (this.pending.length < MAX_PENDING) this.pending.push(record);
      return;
    }
    const waiting = this.pending;
    this.pending = [];
    for (const earlier of waiting) this.send(url, earlier);
    this.send(url, record);
  }

  private send(url: string, record: AnalyticsRecord): void {
    const body = JSON.stringify(record);
    try {
      if (!this.native && typeof navigator.sendBeacon === 'function') {
        if (navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return;
      }
      void fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive: true,
      }).catch((e: unknown) => log.warn(`Analytics delivery failed: ${String(e)}`));
    } catch (e) {
      log.warn(`Analytics delivery failed: ${String(e)}`);
    }
  }
}
