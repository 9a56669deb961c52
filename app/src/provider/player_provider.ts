import { ChangeNotifier } from './change_notifier';

/** Whether a practice reading started from the Practice tab is playing. */
export class PlayerProvider extends ChangeNotifier {
  playing = false;

  setPlaying(playing: boolean): void {
    this.playing = playing;
    this.notifyListeners();
  }
}
