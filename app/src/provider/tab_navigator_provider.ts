import { ChangeNotifier } from './change_notifier';

/** The tab shown by the tab shell: 0 Home, 1 Practice, 2 Explore, 3 Profile. */
export class TabNavigatorProvider extends ChangeNotifier {
  currentIndex = 0;

  /** Notifies also when the index is unchanged, so the shell redraws. */
  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }
}
