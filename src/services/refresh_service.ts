import { AsyncBroadcast } from '../utils/async_broadcast';
import type { Broadcast } from '../utils/broadcast';
import { ChangeNotifier } from '../utils/change_notifier';
import { singleton } from '../utils/singletons';

/** What listeners may do with a signal stream: subscribe, nothing else. */
export type SignalStream = Pick<Broadcast<void>, 'subscribe'>;

const instance = singleton(
  () => new RefreshService(),
  (service) => service.dispose(),
);

/**
 * The app's event bus: three signals that tell pages to reload (member page, watch-later list,
 * watch history) and a general change notice to the holder's listeners.
 */
export class RefreshService extends ChangeNotifier {
  private readonly _memberScreen = new AsyncBroadcast<void>();
  private readonly _watchLater = new AsyncBroadcast<void>();
  private readonly _watchHistory = new AsyncBroadcast<void>();

  static get instance(): RefreshService {
    return instance();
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
}
