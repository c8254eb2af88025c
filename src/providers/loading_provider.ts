import { ChangeNotifier } from '../utils/change_notifier';

/** Tells listeners when the home page's first load starts and ends; keeps nothing itself. */
export class LoadingProvider extends ChangeNotifier {
  setHomeScreenLoaded(_loaded: boolean): void {
    this.notifyListeners();
  }
}
