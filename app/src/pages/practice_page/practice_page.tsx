/*
 * Draws the practice tab: a header with the sample speed, a card for each reading, and the sheets
 * and dialogs that lie over them. PracticePage creates a PracticePageState, reads what it shows
 * from it on each build and passes taps back to it, so the rules of playing and recording stay out
 * of the view. PracticeCard is plain presentation; it gets its data, its callbacks and its score
 * badge from the page and never sees the state. The recording sheet, prompt and upload dialog
 * share that same state object, which keeps them in step with one another.
 */
import { type ReactNode, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { PracticeReadingModel } from '../../model/practice_reading_list';
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { PlayerProvider } from '../../provider/player_provider';
import { useListen, useRead } from '../../provider/providers';
import { SoundRecordProvider } from '../../provider/sound_record_provider';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { Icon } from '../../ui/icons';
import { NetworkImage } from '../../ui/network_image';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { OfflineListNotice } from '../offline_notice';
import { useScreenState } from '../screen_state';
import { FeedbackSheet, LastScoreBadge } from './feedback_sheet';
import { cardColorOf, discardQuestion, emptyNotice, PracticePageState } from './practice_page_state';
import { RecordingPrompt, RecordingSheet } from './recording_sheet';
import { SpeakingIcon } from './speaking_icon';
import { UploadDialog } from './upload_dialog';

const dark = argbToCss(ColorConstants.themeDark);
/** "放弃" in red, dark enough for text on white (the recording red is not). */
const discardRed = 0xffc62828;

/**
 * The list position identifies a card for playing, and position and id together identify it for
 * recording, so the callbacks have to be built from the same list the state holds. One discard
 * dialog serves two moments, a running recording and a finished one waiting in the upload dialog;
 * the state knows which is meant and what confirming does.
 */
export function PracticePage() {
  // This provider is listened to because a sample that starts, pauses or ends changes the icons
  // and labels of the cards. The two below are only read and handed on to the state.
  const playerProvider = useListen(PlayerProvider);
  const soundRecordProvider = useRead(SoundRecordProvider);
  const loginSuccessNextPageProvider = useRead(LoginSuccessNextPageProvider);
  // The state gets its providers through the constructor, which lets its tests run it without a
  // view.
  const state = useScreenState(
    () => new PracticePageState({ playerProvider, soundRecordProvider, loginSuccessNextPageProvider }),
  );
  // The size travels with the tap into the sheet's target, and from there to the upload dialog.
  const size = useWindowDimensions();
  // There is no dependency list, so this runs after every build and a login made on another page
  // reaches the state. With an empty list the page would keep the login it opened with. In turn,
  // refreshUserInfo must not ask for a rebuild when nothing has changed, or the two would keep
  // triggering each other.
  useEffect(() => state.refreshUserInfo());
  // Undefined means there is no list to show, for example after a refusal, and is not the same as
  // an empty list, which is a proper answer with its own notice. It has to be tested first, before
  // length is read.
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
      {list === undefined ? (
        <OfflineListNotice load={state.listLoad} testID="practice-offline" />
      ) : list.length === 0 ? (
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
              scoreBadge={<LastScoreBadge feedback={state.readingFeedback} practiceReadingId={reading.id} />}
            />
          ))}
        </ScrollView>
      )}
      <RecordingSheet state={state} />
      <RecordingPrompt state={state} />
      <UploadDialog state={state} />
      {state.discardPrompt === null ? null : (
        <ConfirmDialog
          message={discardQuestion}
          cancelLabel="继续"
          confirmLabel="放弃"
          confirmColor={discardRed}
          onCancel={() => state.onDiscardKeep()}
          onConfirm={() => state.onDiscardConfirm()}
          testID="discard-prompt"
        />
      )}
      <FeedbackSheet feedback={state.readingFeedback} />
    </SafeAreaView>
  );
}

/**
 * The card of one reading. The cover toggles the sample and the round button opens the recording
 * sheet. The badge comes in as a finished node, so the card needs no access to the feedback state.
 */
function PracticeCard(props: {
  reading: PracticeReadingModel;
  playing: boolean;
  onCoverTap: () => void;
  onRecordTap: () => void;
  scoreBadge: ReactNode;
}) {
  const { reading, playing } = props;
  // A difficulty of -1 is shown and read out as 0 stars. Array.from would treat a negative length
  // as 0 anyway, so it is the label that needs this. There is no upper limit: 7 draws seven stars.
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
        {props.scoreBadge}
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

/**
 * The cover, its image and its shade share the size 56 and the radius 28, and the shade is laid
 * over the image by absolute position, so these values must change together. The empty spacer
 * takes the free width and pushes the badge and the record button to the right. The stars row has
 * a minimum height equal to the icon size, so a card with no stars keeps its layout.
 */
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
