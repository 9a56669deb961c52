import { ChangeNotifier } from './change_notifier';

/** Seconds left of the running recording; 0 when none runs. */
export class SoundRecordProvider extends ChangeNotifier {
  private recordTimeLeft = 0;

  getRecordTimeLeft(): number {
    return this.recordTimeLeft;
  }

  setRecordTimeLeft(seconds: number): void {
    this.recordTimeLeft = seconds;
    this.notifyListeners();
  }
}
