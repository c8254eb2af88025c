/*
 * Turns the network types reported by the port into two flags, one for a network being present and
 * one for the internet answering, and notifies listeners as checks proceed. The first check,
 * change events and requested re-checks all pass through one update step, which probes the
 * internet only when a network is present. A failed first check or a stream error clears both
 * flags instead.
 */
import { platform } from '../platform/registry';
import type { ConnectivityPort, NetworkType } from '../platform/ports';
import type { Unsubscribe } from '../utils/broadcast';
import { ChangeNotifier } from '../utils/change_notifier';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

const PROBE_TIMEOUT_MS = 10_000;
const RECENT_LOSS_MINUTES = 5;

/**
 * Both arrows run later, so they can name the class declared below, and the port is read when the
 * factory runs rather than at import.
 */
const instance = singleton(
  () => new ConnectivityProvider(platform.connectivity),
  (provider) => provider.dispose(),
);

/** Whether the device has a network and whether the internet answers through it. */
export class ConnectivityProvider extends ChangeNotifier {
  /**
   * Both flags start true, so readers see an online state until a check or an error says
   * otherwise.
   */
  private _isConnected = true;
  private _hasInternetAccess = true;
  private _isChecking = false;
  private _lastDisconnectedAt: number | null = null;
  private _subscription: Unsubscribe | null = null;

  static get instance(): ConnectivityProvider {
    return instance();
  }

  constructor(private readonly connectivity: ConnectivityPort) {
    super();
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get hasInternetAccess(): boolean {
    return this._hasInternetAccess;
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  /** True when the connection was lost less than 5 whole minutes ago. */
  get recentlyDisconnected(): boolean {
    if (this._lastDisconnectedAt === null) return false;
    // Rounds down: 299,999 ms gives 4 and counts as recent, 300,000 ms gives 5 and does not.
    const minutes = Math.floor((Date.now() - this._lastDisconnectedAt) / 60_000);
    return minutes < RECENT_LOSS_MINUTES;
  }

  /** Starts the first check and follows changes; a second call replaces the first subscription. */
  initialize(): void {
    // Not awaited, so the subscription below is in place before the check finishes; initialCheck
    // catches its own errors.
    void this.initialCheck();
    this._subscription?.();
    this._subscription = this.connectivity.onChange(
      (types) => void this.updateConnectionStatus(types),
      (error) => {
        log.error('Connectivity stream error: ', error);
        this.setOffline();
      },
    );
  }

  /** Re-checks now; answers whether the internet is reachable. */
  async checkConnectivity(): Promise<boolean> {
    this._isChecking = true;
    this.notifyListeners();
    try {
      await this.updateConnectionStatus(await this.connectivity.current());
      return this._isConnected ? this._hasInternetAccess : false;
    } catch (e) {
      log.error('Error checking connectivity: ', e);
      return false;
    } finally {
      // Also runs when current() rejects, so isChecking cannot stay true after that failure.
      this._isChecking = false;
      this.notifyListeners();
    }
  }

  private async initialCheck(): Promise<void> {
    try {
      await this.updateConnectionStatus(await this.connectivity.current());
    } catch (e) {
      log.error('Error checking initial connectivity: ', e);
      this.setOffline();
    }
  }

  private setOffline(): void {
    this._isConnected = false;
    this._hasInternetAccess = false;
    this.notifyListeners();
  }

  private async updateConnectionStatus(types: NetworkType[]): Promise<void> {
    // Read before the flag is overwritten, so the loss time is set only on a change from connected
    // to not connected and repeated "none" events keep the first time.
    const wasConnected = this._isConnected;
    this._isConnected = types.some((type) => type !== 'none');
    if (this._isConnected) {
      this._isChecking = true;
      // Listeners hear of the network before the probe ends, while hasInternetAccess still holds
      // its previous value.
      this.notifyListeners();
      this._hasInternetAccess = await this.checkInternetAccess();
      this._isChecking = false;
    } else {
      this._hasInternetAccess = false;
      if (wasConnected) this._lastDisconnectedAt = Date.now();
    }
    this.notifyListeners();
  }

  private async checkInternetAccess(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The port applies the time-out too; this one holds even if a probe never settles.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`TimeoutException after ${PROBE_TIMEOUT_MS} ms`)),
          PROBE_TIMEOUT_MS,
        );
      });
      // Whichever settles first decides: a probe answering false gives false, and one still
      // pending after 10,000 ms loses to the timer's rejection, which the catch turns into false.
      return (await Promise.race([this.connectivity.probe(PROBE_TIMEOUT_MS), timeout])) === true;
    } catch (e) {
      log.error('Internet access check failed: ', e);
      return false;
    } finally {
      // Without this, a quick probe would leave its timer pending for the rest of the ten seconds.
      clearTimeout(timer);
    }
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = null;
    // The root disposes it with itself; a later root gets a new one.
    instance.forget(this);
    super.dispose();
  }
}
