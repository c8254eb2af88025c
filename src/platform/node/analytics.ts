import type { AnalyticsRecord } from '../ports';
import { CollectorAnalytics } from '../web/analytics';
import { logger } from '../../utils/logger';

const log = logger();

const KEPT_RECORDS = 200;
const SEND_TIMEOUT_MS = 5000;

/**
 * Analytics under Node: each record is POSTed as JSON to the collector when one is configured (one
 * request per record, not awaited by the caller), and the last records stay in memory for tests.
 */
export class NodeAnalytics extends CollectorAnalytics {
  readonly records: AnalyticsRecord[] = [];
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly collectorUrl: string | undefined) {
    super();
  }

  protected deliver(record: AnalyticsRecord): void {
    this.records.push(record);
    if (this.records.length > KEPT_RECORDS) this.records.splice(0, this.records.length - KEPT_RECORDS);
    if (this.collectorUrl) this.track(send(this.collectorUrl, record));
  }

  /** Waits until every record sent so far has been delivered or has failed. */
  async flush(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  private track(delivery: Promise<void>): void {
    this.pending.add(delivery);
    void delivery.finally(() => this.pending.delete(delivery));
  }
}

async function send(url: string, record: AnalyticsRecord): Promise<void> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (!response.ok) log.warn(`Analytics collector answered ${response.status}`);
  } catch (e) {
    log.warn(`Analytics delivery failed: ${String(e)}`);
  }
}
