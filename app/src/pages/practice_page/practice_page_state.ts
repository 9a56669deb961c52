import { canReadToday, isSuspended, readingFileName, readingTodayList, uploadReading } from '../../api';
import { PracticeReadingListModel, type PracticeReadingModel } from '../../model/practice_reading_list';
import { platform } from '../../platform';
import type { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import type { PlayerProvider } from '../../provider/player_provider';
import type { SoundRecordProvider } from '../../provider/sound_record_provider';
import { AppNavigator } from '../../router/navigation';
import { colorFromText } from '../../utils/color_constants';
import { type RecordingVerdict, verdictOf } from '../../utils/recording_check';
import type { RequestResult } from '../../utils/request_util';
import { SoundRecorder } from '../../utils/sound_recorder';
import { Storage } from '../../utils/storage';
import { showToast } from '../../utils/toaster';
import { nextSpeed, TunePlayer } from '../../utils/tune_player';
import { OfflineRetry } from '../offline_retry';
import { ScreenState } from '../screen_state';
import { ReadingFeedbackState } from './reading_feedback_state';

export const emptyNotice = '每天早上7:00更新朗读';
export const suspendedNotice = '您的号暂时被封禁，请联系平台管理员';
export const limitNotice = '今日朗读句子已达上限, 请明天再来朗读';
export const microphoneNeededNotice = '需要麦克风权限来录音';
export const microphoneSettingsNotice = '请打开麦克风权限来录音';
export const uploadSucceededNotice = '上传成功';
export const uploadFailedNotice = '上传失败';
export const discardQuestion = '放弃这段录音？';

/** The card colour of a reading whose "cardColor" is not three integers. */
export const neutralCardColor = 0xffe0e0e0;

export function cardColorOf(reading: PracticeReadingModel): number {
  return colorFromText(reading.cardColor) ?? neutralCardColor;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** What the recording sheet captured when it opened: the card, the screen size, the reading. */
export interface SheetTarget {
  index: number;
  size: ScreenSize;
  id: number;
}

/**
 * What the back action would throw away, asked about first: the recording running in the sheet, or
 * the recording waiting in the upload dialog.
 */
export type DiscardTarget = 'recording' | 'recorded';

/** What the upload dialog was opened for: the screen size and the reading recorded. */
export interface UploadDialogTarget {
  size: ScreenSize;
  id: number;
}

export interface PracticeProviders {
  playerProvider: PlayerProvider;
  soundRecordProvider: SoundRecordProvider;
  loginSuccessNextPageProvider: LoginSuccessNextPageProvider;
}

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * The Practice tab: today's readings, the sample player, and the recording flow of its sheet,
 * prompt and upload dialog, which are drawn from the fields here.
 */
export class PracticePageState extends ScreenState {
  practiceReadingList: readonly PracticeReadingModel[] | undefined = undefined;
  playingIndex = -1;
  playbackSpeed = 1.0;
  readonly soundRecorder = new SoundRecorder();
  recordedPath = '';
  isUploading = false;
  userId = -1;
  token = '';

  /** The open recording sheet, or null. */
  sheet: SheetTarget | null = null;
  /** The open recording prompt, or null. */
  prompt: SheetTarget | null = null;
  /** The open upload dialog, or null. */
  uploadDialog: UploadDialogTarget | null = null;
  /** What the open upload dialog heard in its recording: nothing, too little, or a reading (null). */
  recordingVerdict: RecordingVerdict = null;
  /** The part of the upload sent so far (0 to 1), while "发送" is under way. */
  uploadProgress = 0;
  /** The open "放弃这段录音？" question, or null. */
  discardPrompt: DiscardTarget | null = null;
  private recorded: Promise<void> = Promise.resolve();
  /** The wait before the app's settings page opens after a permanent microphone refusal. */
  private settingsTimer: ReturnType<typeof setTimeout> | null = null;

  /** The feedback on the learner's readings: each card's last score and the feedback sheet. */
  readonly readingFeedback = new ReadingFeedbackState({
    rebuild: () => this.setState(),
    isShown: () => this.mounted,
    isBusy: () =>
      this.prompt !== null ||
      this.uploadDialog !== null ||
      this.providers.soundRecordProvider.getRecordTimeLeft() !== 0,
    closeSheets: () => this.closeSheet(),
    modelReadingOf: (id) => this.practiceReadingList?.find((reading) => reading.id === id)?.readingUrl ?? '',
  });

  /** Today's readings, asked again while the network is not there. */
  readonly listLoad = new OfflineRetry(
    () => this.getPracticeReadingList(),
    () => this.setState(),
  );

  constructor(private readonly providers: PracticeProviders) {
    super();
  }

  protected override initState(): void {
    this.launch(() => this.listLoad.run());
    this.launch(() => this.soundRecorder.init());
    this.launch(() => this.getUserInfo());
  }

  protected override dispose(): void {
    this.listLoad.dispose();
    if (this.settingsTimer !== null) clearTimeout(this.settingsTimer);
    this.soundRecorder.dispose();
  }

  async getUserInfo(): Promise<void> {
    this.userId = await Storage.getInt('userId');
    this.token = await Storage.getString('token');
  }

  /** Run at every build, so the login follows storage (a login or logout elsewhere). */
  refreshUserInfo(): void {
    this.launch(() => this.getUserInfo());
  }

  async getPracticeReadingList(): Promise<void> {
    const result = await readingTodayList();
    if (result instanceof PracticeReadingListModel) {
      this.setState(() => (this.practiceReadingList = result.items));
      this.launch(() => this.readingFeedback.loadLastScores(result.items.map((reading) => reading.id)));
    }
  }

  get speedLabel(): string {
    return `x${this.playbackSpeed.toFixed(1)}`;
  }

  onSpeedTap(): void {
    this.setState(() => (this.playbackSpeed = nextSpeed(this.playbackSpeed)));
  }

  /** Whether card `index` shows the pause icon. */
  isPlaying(index: number): boolean {
    return this.providers.playerProvider.playing && this.playingIndex === index;
  }

  onCoverTap(index: number): void {
    const reading = this.practiceReadingList?.[index];
    if (!reading) return;
    const { playerProvider } = this.providers;
    if (playerProvider.playing && this.playingIndex === index) {
      this.launch(async () => {
        await TunePlayer.pause();
        playerProvider.setPlaying(false);
      });
    } else {
      const wasPlaying = playerProvider.playing;
      TunePlayer.play(reading.readingUrl, { speed: this.playbackSpeed, playerProvider });
      if (!wasPlaying) playerProvider.setPlaying(true);
    }
    this.setState(() => (this.playingIndex = index));
  }

  showBottomReadingSheet(index: number, size: ScreenSize, id: number): void {
    this.setState(() => (this.sheet = { index, size, id }));
  }

  /**
   * Closes the sheet, and with it whatever it holds: a recording running or starting stops, the
   * microphone is released and the recording is thrown away, and an upload dialog waiting for a
   * choice closes as "取消" would. A recording belongs to the sheet it was made in, and a sheet shows
   * one sentence, so nothing recorded here can ever be sent for another.
   */
  closeSheet(): void {
    const { soundRecordProvider } = this.providers;
    if (soundRecordProvider.getRecordTimeLeft() !== 0 || this.soundRecorder.isRecording) {
      this.launch(() => this.soundRecorder.discard());
      soundRecordProvider.setRecordTimeLeft(0);
    }
    if (this.uploadDialog !== null && !this.isUploading) this.onUploadCancel();
    this.setState(() => {
      this.sheet = null;
      this.prompt = null;
      this.discardPrompt = null;
    });
  }

  /** The back action on the sheet: it closes, once asked, when that would throw a recording away. */
  onSheetBack(): void {
    if (this.providers.soundRecordProvider.getRecordTimeLeft() !== 0) {
      this.setState(() => (this.discardPrompt = 'recording'));
    } else {
      this.closeSheet();
    }
  }

  /** The back action on the upload dialog: nothing while sending, else asked first. */
  onUploadBack(): void {
    if (this.isUploading || this.uploadDialog === null) return;
    this.setState(() => (this.discardPrompt = 'recorded'));
  }

  /** "放弃": the recording goes, with the layer the back action was made on. */
  onDiscardConfirm(): void {
    const target = this.discardPrompt;
    this.setState(() => (this.discardPrompt = null));
    if (target === 'recording') this.closeSheet();
    else if (target === 'recorded') this.onUploadCancel();
  }

  /** "继续": the question closes and everything under it stays as it was. */
  onDiscardKeep(): void {
    this.setState(() => (this.discardPrompt = null));
  }

  /** The English sentence of the open sheet. */
  get sheetSentence(): string {
    return this.sheet ? (this.practiceReadingList?.[this.sheet.index]?.englishSentence ?? '') : '';
  }

  onRecordButtonTap(): void {
    const target = this.sheet;
    if (target) this.launch(() => this.recordButtonSteps(target));
  }

  /**
   * The record button's checks and actions, in their order; every tap runs them from the top. A tap
   * acts on what it was made on: one made during a recording stops that recording, and does nothing
   * more when the recording has ended by itself while the checks were answered (its end has opened
   * the upload dialog); one made while idle asks for the microphone only if still idle then.
   */
  async recordButtonSteps(target: SheetTarget): Promise<void> {
    const { size, id } = target;
    const { soundRecordProvider, loginSuccessNextPageProvider } = this.providers;
    const recording = () => soundRecordProvider.getRecordTimeLeft() !== 0;
    const tappedWhileRecording = recording();
    if (this.token === '') {
      this.closeSheet();
      loginSuccessNextPageProvider.nextPage = 1;
      AppNavigator.pushReplacementNamed('/login_page');
      return;
    }
    if ((await isSuspended(this.userId)) === true) {
      showToast(suspendedNotice, 1, 'bottom');
      return;
    }
    if ((await canReadToday(this.userId)) === false) {
      showToast(limitNotice, 1, 'bottom');
      return;
    }
    // The sheet was closed (and its recording thrown away) while the checks were answered.
    if (this.sheet !== target) return;
    if (recording() !== tappedWhileRecording) return;
    if (tappedWhileRecording) {
      if (!this.mounted) return;
      // The dialog plays the file, so it opens once the stop has finished it; a stop that finished
      // none (the recorder had not begun yet) opens nothing.
      this.launch(() => this.soundRecorder.toggleRecording());
      const stopped = this.soundRecorder.whenStopped();
      soundRecordProvider.setRecordTimeLeft(0);
      this.launch(async () => {
        if ((await stopped) && this.sheet === target) this.showUploadDialog(size, id);
      });
      return;
    }
    const answer = await platform.permission.requestMicrophone();
    if (answer === 'granted') {
      if (this.mounted && this.sheet === target && !recording() && this.uploadDialog === null)
        this.setState(() => (this.prompt = target));
    } else if (answer === 'denied') {
      showToast(microphoneNeededNotice, 1, 'bottom');
    } else if (answer === 'permanentlyDenied') {
      showToast(microphoneSettingsNotice, 2, 'bottom');
      if (!this.mounted) return;
      if (this.settingsTimer !== null) clearTimeout(this.settingsTimer);
      this.settingsTimer = setTimeout(() => {
        this.settingsTimer = null;
        this.launch(() => platform.permission.openAppSettings());
      }, 1000);
    }
  }

  closePrompt(): void {
    this.setState(() => (this.prompt = null));
  }

  /** "现在录制": the button turns red with 20s at once; the recorder starts without being waited for. */
  onRecordNow(): void {
    const target = this.prompt;
    if (!target) return;
    this.closePrompt();
    this.startRecording(target);
  }

  /** "重录" in the upload dialog: the recording heard is dropped and a new one starts at once. */
  onRetake(): void {
    const target = this.sheet;
    if (this.isUploading || this.uploadDialog === null || target === null) return;
    this.onUploadCancel();
    this.startRecording(target);
  }

  private startRecording(target: SheetTarget): void {
    const { soundRecordProvider } = this.providers;
    soundRecordProvider.setRecordTimeLeft(20);
    this.launch(async () => {
      try {
        await this.soundRecorder.toggleRecording({
          soundRecordProvider,
          // A recording ends here only while its sheet is open: closing the sheet discards it.
          onEnd: () => {
            if (this.sheet === target) this.showUploadDialog(target.size, target.id);
          },
        });
      } catch (error) {
        // A recording that could not start is not running: the button must not count for it.
        soundRecordProvider.setRecordTimeLeft(0);
        throw error;
      }
    });
  }

  showUploadDialog(size: ScreenSize, id: number): void {
    if (!this.mounted) return;
    const dialog: UploadDialogTarget = { size, id };
    this.recorded = this.getRecoreded();
    this.launch(async () => {
      await this.recorded;
      // Only while this dialog still waits for a choice: "发送" or "取消" may have come first.
      if (!this.mounted || this.uploadDialog !== dialog || this.isUploading) return;
      this.launch(() => this.checkRecording(dialog));
      // The learner hears their own voice at its natural speed, whatever the samples' speed.
      const { player } = TunePlayer;
      player.setSource(platform.recorder.playableUri(this.recordedPath));
      player.setSpeed(1.0);
      player.setLoopMode('one');
      player.play();
    });
    this.setState(() => {
      this.uploadDialog = dialog;
      this.recordingVerdict = null;
      // A recording that ended while back asked about it is now the dialog's: the dialog asks anew.
      if (this.discardPrompt === 'recording') this.discardPrompt = null;
    });
  }

  /** Tells the dialog whether its recording holds a reading at all, before the learner sends it. */
  private async checkRecording(dialog: UploadDialogTarget): Promise<void> {
    const verdict = verdictOf(await platform.recorder.inspectRecording(this.recordedPath));
    if (this.uploadDialog === dialog) this.setState(() => (this.recordingVerdict = verdict));
  }

  /** The path of the finished recording, once the recorder has finished writing it. */
  async getRecoreded(): Promise<void> {
    await this.soundRecorder.whenStopped();
    this.recordedPath = await this.soundRecorder.getPath();
  }

  onUploadCancel(): void {
    if (this.isUploading) return;
    this.setState(() => (this.uploadDialog = null));
    this.stopPreview();
  }

  onUploadSend(): void {
    const dialog = this.uploadDialog;
    if (this.isUploading || !dialog) return;
    this.setState(() => {
      this.isUploading = true;
      this.uploadProgress = 0;
    });
    this.stopPreview();
    this.launch(() => this.sendReading(dialog));
  }

  private stopPreview(): void {
    this.launch(() => TunePlayer.stop());
    TunePlayer.player.setLoopMode('off');
  }

  // Every way an upload can fail (a refusal, a transport failure, a recording that cannot be
  // read) ends in the same place: the dialog closes and "上传失败" is shown.
  private async sendReading(dialog: UploadDialogTarget): Promise<void> {
    let result: RequestResult = null;
    try {
      await this.recorded;
      const content = await platform.recorder.readRecording(this.recordedPath);
      result = await uploadReading(
        { ...content, fileName: readingFileName() },
        this.userId,
        dialog.id,
        this.token,
        (fraction) => {
          if (this.uploadDialog === dialog) this.setState(() => (this.uploadProgress = fraction));
        },
      );
    } catch (error) {
      console.error('PracticePageState: upload failed:', error);
    }
    const succeeded = typeof result === 'string' && result.startsWith('https');
    if (succeeded) await delay(2000);
    if (this.mounted && this.uploadDialog === dialog) this.setState(() => (this.uploadDialog = null));
    showToast(succeeded ? uploadSucceededNotice : uploadFailedNotice, 1, 'bottom');
    this.setState(() => (this.isUploading = false));
    if (succeeded) this.launch(() => this.readingFeedback.followReading(dialog.id, this.token));
  }
}
