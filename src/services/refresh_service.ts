import { AsyncBroadcast } from '../utils/async_broadcast';
import type { Broadcast } from '../utils/broadcast';
import { ChangeNotifier } from '../utils/change_notifier';
import { registerSingletonReset } from '../utils/singletons';

/** What listeners may do with a signal stream: subscribe, nothing else. */
export type SignalStream = Pick<Broadcast<void>, 'subscribe'>;

/**
 * The app's event bus: three signals that tell pages to reload (member page, watch-later list,
 * watch history) and a general change notice to the holder's listeners.
 */
export class RefreshService extends ChangeNotifier {
  private static _instance: RefreshService | null = null;

  private readonly _memberScreen = new AsyncBroadcast<void>();
  private readonly _watchLater = new AsyncBroadcast<void>();
  private readonly _watchHistory = new AsyncBroadcast<void>();

  static get instance(): RefreshService {
    return (RefreshService._instance ??= new RefreshService());
  }

  private constructor() {
    super();
  }

  get memberScreenRefreshStream(): SignalStream {
    return this._memberScreen;
  }

  get watchLaterRefreshStream(): SignalStream {
    return this._watchLater;
  }

  get watchHistoryRefreshStream(): SignalStream {
    return this._watchHistory;
  }

  refreshWatchHistory(): void {
    this.raise(this._watchHistory);
  }

  refreshWatchLater(): void {
    this.raise(this._watchLater);
  }

  refreshMemberScreen(): void {
    this.raise(this._memberScreen);
  }

  private raise(stream: AsyncBroadcast<void>): void {
    stream.add();
    this.notifyListeners();
  }

  override dispose(): void {
    this._memberScreen.close();
    this._watchLater.close();
    this._watchHistory.close();
    super.dispose();
  }

  static {
    registerSingletonReset(() => {
      RefreshService._instance?.dispose();
      RefreshService._instance = null;
    });
  }
}
