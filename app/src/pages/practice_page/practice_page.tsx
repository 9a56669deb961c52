import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { canReadToday, isSuspended, readingFileName, readingTodayList, uploadReading } from '../api';
import { PracticeReadingListModel, type PracticeReadingModel } from '../model/practice_reading_list';
import { platform } from '../platform';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { PlayerProvider } from '../provider/player_provider';
import { useListen, useRead } from '../provider/providers';
import { SoundRecordProvider } from '../provider/sound_record_provider';
import { AppNavigator } from '../router/navigation';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/network_image';
import { PressZoom } from '../ui/press_zoom';
import { argbToCss, ColorConstants, colorFromText } from '../utils/color_constants';
import type { RequestResult } from '../utils/request_util';
import { SoundRecorder } from '../utils/sound_recorder';
import { Storage } from '../utils/storage';
import { showToast } from '../utils/toaster';
import { nextSpeed, TunePlayer } from '../utils/tune_player';
import { RecordingPrompt, RecordingSheet } from './practice/recording_sheet';
import { SpeakingIcon } from './practice/speaking_icon';
import { UploadDialog } from './practice/upload_dialog';
import { ScreenState, useScreenState } from './screen_state';

export const emptyNotice = '每天早上7:00更新朗读';
export const suspendedNotice = '您的号暂时被封禁，请联系平台管理员';
export const limitNotice = '今日朗读句子已达上限, 请明天再来朗读';
export const microphoneNeededNotice = '需要麦克风权限来录音';
export const microphoneSettingsNotice = '请打开麦克风权限来录音';
export const uploadSucceededNotice = '上传成功';
export const uploadFailedNotice = '上传失败';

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
  uploadDialog: { size: ScreenSize; id: number } | null = null;
  private recorded: Promise<void> = Promise.resolve();

  constructor(private readonly providers: PracticeProviders) {
    super();
  }

  protected override initState(): void {
    this.launch(() => this.getPracticeReadingList());
    this.launch(() => this.soundRecorder.init());
    this.launch(() => this.getUserInfo());
  }

  protected override dispose(): void {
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
    if (result instanceof PracticeReadingListModel)
      this.setState(() => (this.practiceReadingList = result.items));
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

  closeSheet(): void {
    this.setState(() => (this.sheet = null));
  }

  /** The English sentence of the open sheet. */
  get sheetSentence(): string {
    return this.sheet ? (this.practiceReadingList?.[this.sheet.index]?.englishSentence ?? '') : '';
  }

  onRecordButtonTap(): void {
    const target = this.sheet;
    if (target) this.launch(() => this.recordButtonSteps(target));
  }

  /** The record button's checks and actions, in their order; every tap runs them from the top. */
  async recordButtonSteps(target: SheetTarget): Promise<void> {
    const { size, id } = target;
    const { soundRecordProvider, loginSuccessNextPageProvider } = this.providers;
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
    if (this.mounted && soundRecordProvider.getRecordTimeLeft() !== 0) {
      this.launch(() => this.soundRecorder.toggleRecording());
      soundRecordProvider.setRecordTimeLeft(0);
      if (this.mounted) this.showUploadDialog(size, id);
      return;
    }
    const answer = await platform.permission.requestMicrophone();
    if (answer === 'granted') {
      if (this.mounted) this.setState(() => (this.prompt = target));
    } else if (answer === 'denied') {
      showToast(microphoneNeededNotice, 1, 'bottom');
    } else if (answer === 'permanentlyDenied') {
      showToast(microphoneSettingsNotice, 2, 'bottom');
      setTimeout(() => this.launch(() => platform.permission.openAppSettings()), 1000);
    }
  }

  closePrompt(): void {
    this.setState(() => (this.prompt = null));
  }

  /** "现在录制": the button turns red with 20s at once; the recorder starts without being waited for. */
  onRecordNow(): void {
    const target = this.prompt;
    if (!target) return;
    const { soundRecordProvider } = this.providers;
    this.closePrompt();
    soundRecordProvider.setRecordTimeLeft(20);
    this.launch(async () => {
      try {
        await this.soundRecorder.toggleRecording({
          soundRecordProvider,
          onEnd: () => this.showUploadDialog(target.size, target.id),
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
    this.recorded = this.getRecoreded();
    this.launch(async () => {
      await this.recorded;
      if (!this.mounted || this.uploadDialog === null) return;
      // The learner hears their own voice at its natural speed, whatever the samples' speed.
      const { player } = TunePlayer;
      player.setSource(platform.recorder.playableUri(this.recordedPath));
      player.setSpeed(1.0);
      player.setLoopMode('one');
      player.play();
    });
    this.setState(() => (this.uploadDialog = { size, id }));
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
    this.setState(() => (this.isUploading = true));
    this.stopPreview();
    this.launch(() => this.sendReading(dialog));
  }

  private stopPreview(): void {
    this.launch(() => TunePlayer.stop());
    TunePlayer.player.setLoopMode('off');
  }

  // Every way an upload can fail (a refusal, a transport failure, a recording that cannot be
  // read) ends in the same place: the dialog closes and "上传失败" is shown.
  private async sendReading(dialog: { id: number }): Promise<void> {
    let result: RequestResult = null;
    try {
      await this.recorded;
      const content = await platform.recorder.readRecording(this.recordedPath);
      result = await uploadReading(
        { ...content, fileName: readingFileName() },
        this.userId,
        dialog.id,
        this.token,
      );
    } catch (error) {
      console.error('PracticePageState: upload failed:', error);
    }
    const succeeded = typeof result === 'string' && result.startsWith('https');
    if (succeeded) await delay(2000);
    if (this.mounted && this.uploadDialog === dialog) this.setState(() => (this.uploadDialog = null));
    showToast(succeeded ? uploadSucceededNotice : uploadFailedNotice, 1, 'bottom');
    this.setState(() => (this.isUploading = false));
  }
}

const dark = argbToCss(ColorConstants.themeDark);

export function PracticePage() {
  const playerProvider = useListen(PlayerProvider);
  const soundRecordProvider = useRead(SoundRecordProvider);
  const loginSuccessNextPageProvider = useRead(LoginSuccessNextPageProvider);
  const state = useScreenState(
    () => new PracticePageState({ playerProvider, soundRecordProvider, loginSuccessNextPageProvider }),
  );
  const size = useWindowDimensions();
  useEffect(() => state.refreshUserInfo());
  const list = state.practiceReadingList;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          READING TODAY
        </Text>
        <PressZoom
          onPress={() => state.onSpeedTap()}
          accessibilityLabel={`示范朗读速度 ${state.speedLabel}`}
          testID="practice-speed"
          style={styles.speedButton}
        >
          <Text style={styles.speedLabel}>{state.speedLabel}</Text>
        </PressZoom>
      </View>
      {list === undefined ? null : list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyNotice}>{emptyNotice}</Text>
        </View>
      ) : (
        <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.list} testID="practice-list">
          {list.map((reading, index) => (
            <PracticeCard
              key={reading.id}
              reading={reading}
              playing={state.isPlaying(index)}
              onCoverTap={() => state.onCoverTap(index)}
              onRecordTap={() => state.showBottomReadingSheet(index, size, reading.id)}
            />
          ))}
        </ScrollView>
      )}
      <RecordingSheet state={state} />
      <RecordingPrompt state={state} />
      <UploadDialog state={state} />
    </SafeAreaView>
  );
}

function PracticeCard(props: {
  reading: PracticeReadingModel;
  playing: boolean;
  onCoverTap: () => void;
  onRecordTap: () => void;
}) {
  const { reading, playing } = props;
  const stars = Math.max(reading.difficulty, 0);
  return (
    <View
      style={[styles.card, { backgroundColor: argbToCss(cardColorOf(reading)) }]}
      testID={`practice-card-${reading.id}`}
    >
      <View style={styles.cardRow}>
        <PressZoom
          onPress={props.onCoverTap}
          accessibilityLabel={`${playing ? '暂停' : '播放'}示范朗读：${reading.englishSentence}`}
          testID={`practice-cover-${reading.id}`}
          style={styles.cover}
        >
          <NetworkImage url={reading.cover} style={styles.coverImage} />
          <View style={styles.coverShade}>
            <Icon name={playing ? 'pause' : 'play'} size={22} color="#ffffff" />
          </View>
        </PressZoom>
        <View style={styles.titleBlock}>
          <Text style={styles.category}>{reading.category}</Text>
          <View style={styles.stars} accessible accessibilityLabel={`难度 ${stars} 星`}>
            {Array.from({ length: stars }, (_, star) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the stars are identical and only counted
              <Icon key={star} name="star" size={14} color={dark} />
            ))}
          </View>
        </View>
        <View style={styles.spacer} />
        <PressZoom
          onPress={props.onRecordTap}
          accessibilityLabel={`录制朗读：${reading.englishSentence}`}
          testID={`practice-record-${reading.id}`}
          style={styles.recordButton}
        >
          <SpeakingIcon name="record-voice-over" size={20} color={dark} />
        </PressZoom>
      </View>
      <Text style={styles.sentence}>
        <Text style={styles.english}>{reading.englishSentence}</Text>
        {'  '}
        <Text style={styles.chinese}>{reading.chineseSentence}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { fontSize: 20, fontWeight: '700', color: dark, letterSpacing: 1 },
  speedButton: {
    minWidth: 44,
    minHeight: 32,
    borderWidth: 1.5,
    borderColor: dark,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  speedLabel: { fontSize: 14, fontWeight: '600', color: dark },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyNotice: { fontSize: 15, color: argbToCss(ColorConstants.themeGrey) },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { borderRadius: 16, padding: 16, marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cover: { width: 56, height: 56 },
  coverImage: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(158, 158, 158, 0.5)' },
  coverShade: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { marginLeft: 12 },
  category: { fontSize: 16, fontWeight: '700', color: dark },
  stars: { flexDirection: 'row', marginTop: 4, minHeight: 14 },
  spacer: { flex: 1 },
  recordButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sentence: { marginTop: 12, color: dark },
  english: { fontSize: 17, fontWeight: '600', color: dark },
  chinese: { fontSize: 14, fontWeight: '400', color: dark },
});
