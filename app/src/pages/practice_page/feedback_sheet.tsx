/*
 * Draws the feedback on one reading as a bottom sheet, and its score as a badge on the sentence's
 * card. Everything comes from a `ReadingFeedbackState` passed down as a prop: its `shown` result
 * decides whether the sheet is open, and the result's verdict decides between the scored view and
 * a plain notice. Taps go back to that same object, which closes the sheet, plays a sound or opens
 * a symbol. `wordLooks` is shared by the sentence, the legend and the flagged words, so a colour
 * means the same in all three.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type {
  FeedbackResultModel,
  FeedbackSymbolModel,
  FeedbackVerdict,
  FeedbackWordModel,
  FeedbackWordState,
} from '../../model/reading_feedback_model';
import { bottomToastClearance } from '../../platform/toast';
import { BottomSheet } from '../../ui/bottom_sheet';
import { Icon } from '../../ui/icons';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { EarlierScores, OwnWordButton, WholeReadingButton } from './own_voice';
import type { ReadingFeedbackState } from './reading_feedback_state';

/**
 * Converted once when the module loads, since the colour constants are ARGB numbers and the styles
 * take CSS strings.
 */
const theme = argbToCss(ColorConstants.themeColor);
const dark = argbToCss(ColorConstants.themeDark);
const grey = argbToCss(ColorConstants.themeGrey);

/** Each word's colour, dark enough to read on white; the decoration tells the states apart without colour. */
export const wordLooks: Readonly<
  Record<
    FeedbackWordState,
    { label: string; color: string; decoration: 'none' | 'underline' | 'line-through' }
  >
> = {
  heard: { label: '读对', color: argbToCss(ColorConstants.rightGreen), decoration: 'none' },
  slipped: { label: '有偏差', color: argbToCss(0xffa64b00), decoration: 'underline' },
  missed: { label: '漏读', color: argbToCss(ColorConstants.wrongRed), decoration: 'line-through' },
  otherWord: { label: '读成了别的词', color: argbToCss(ColorConstants.wrongRed), decoration: 'underline' },
};

/**
 * The legend explains these three even when the sentence has none of them. `otherWord` is added
 * only when it occurs, because it shares its colour with `missed` and its underline with
 * `slipped`, and would be one more entry to read for nothing.
 */
const mainStates: readonly FeedbackWordState[] = ['heard', 'slipped', 'missed'];
const allStates: readonly FeedbackWordState[] = [...mainStates, 'otherWord'];

/**
 * Takes the place of the list of flagged words when that list is empty.
 */
export const allHeardNotice = '每个词都读对了';

/** What the sheet says, in place of a score, when nothing could be judged. */
export const unjudgedNotices: Readonly<
  Record<Exclude<FeedbackVerdict, 'judged'>, { title: string; hint: string }>
> = {
  notThisSentence: { title: '这听起来不是这句话', hint: '请先听一遍示范，再读下面的句子' },
  noVoice: { title: '没有听到声音', hint: '请靠近麦克风，读下面的句子' },
};

/**
 * The bounds are tested from the top down and belong to the better band: 85 and 97 give the first
 * text, 60 and 63 the second, 59 the last. A new band has to be placed in descending order, or an
 * earlier test would catch its scores.
 */
export function verdictOf(score: number): string {
  if (score >= 85) return '读得很好';
  if (score >= 60) return '还不错，留意标出的词';
  return '多听几遍示范，再读一次';
}

/** The word without the punctuation the sentence writes around it. */
const bareWord = (text: string) => text.replace(/^[^\p{L}\p{N}']+|[^\p{L}\p{N}']+$/gu, '');

/**
 * Says in words what colour and decoration show, for a screen reader. With two words heard, one
 * slipped and one missed it ends in "读对 2 个词，1 个有偏差，漏读 1 个". The heard count is said even when it
 * is 0; the other counts are left out at 0.
 */
function sentenceLabel(result: FeedbackResultModel): string {
  const count = (state: FeedbackWordState) => result.words.filter((word) => word.state === state).length;
  const parts = [`读对 ${count('heard')} 个词`];
  if (count('slipped') > 0) parts.push(`${count('slipped')} 个有偏差`);
  if (count('missed') > 0) parts.push(`漏读 ${count('missed')} 个`);
  if (count('otherWord') > 0) parts.push(`${count('otherWord')} 个读成了别的词`);
  // The words keep the sentence's own punctuation here, so "much." is followed by the label's full
  // stop as well. The tests compare this string exactly.
  return `朗读结果：${result.words.map((word) => word.text).join(' ')}。${parts.join('，')}`;
}

/** The reading's pace and the model reading's, one line each; none when no word was said. */
function paceLines(result: FeedbackResultModel): string[] {
  // Compared with null and not by truthiness, so a pace of 0 would still be shown. Without the
  // reader's pace the model's is left out too, as there would be nothing to compare it with. With
  // 118 and 142 both lines are returned, the reader's first.
  if (result.wordsPerMinute === null) return [];
  const lines = [`你的语速：${result.wordsPerMinute} 词/分钟`];
  if (result.modelWordsPerMinute !== null) lines.push(`示范语速：${result.modelWordsPerMinute} 词/分钟`);
  return lines;
}

/**
 * The feedback on the reading just sent (or on the newest one, from a card's score), as a sheet over
 * the recording sheet: the score, the sentence with each word coloured, and each word that was not
 * heard as it should be, with its sounds and the model voice saying it. A tap outside closes it.
 */
export function FeedbackSheet({ feedback }: { feedback: ReadingFeedbackState }) {
  // No separate open flag exists: the sheet is visible exactly while `shown` holds a result. This
  // component does not subscribe to `feedback`, so a change there appears only when a parent
  // renders it again.
  const result = feedback.shown;
  // Read through the hook so that the limit follows a rotation or resize. In a window 800 high the
  // panel grows to 640 at most, and longer feedback scrolls inside it.
  const { height } = useWindowDimensions();
  return (
    <BottomSheet
      visible={result !== null}
      onClose={() => feedback.close()}
      label="朗读反馈"
      closeLabel="关闭朗读反馈"
      testID="feedback-sheet"
      panelStyle={[styles.panel, { maxHeight: height * 0.8 }]}
    >
      {result === null ? null : <FeedbackContent feedback={feedback} result={result} />}
    </BottomSheet>
  );
}

/**
 * Rendered only with a result, so nothing below has to handle null. It splits on the verdict: an
 * unjudged reading gets the notice, a judged one the score, the marked sentence and the flagged
 * words.
 */
function FeedbackContent({
  feedback,
  result,
}: {
  feedback: ReadingFeedbackState;
  result: FeedbackResultModel;
}) {
  // Everything but `heard` is flagged, so a state added later is listed without a change here.
  // `filter` keeps the order of the sentence, and the rows follow it.
  const flagged = result.words.filter((word) => word.state !== 'heard');
  const pace = paceLines(result);
  // Built before the split on the verdict, because both views carry the same heading and close
  // button.
  const title = (
    <View style={styles.titleRow}>
      <Text style={styles.title} accessibilityRole="header">
        朗读反馈
      </Text>
      <PressZoom
        onPress={() => feedback.close()}
        accessibilityLabel="关闭朗读反馈"
        testID="feedback-close"
        style={styles.closeButton}
      >
        <Icon name="close" size={22} color={dark} />
      </PressZoom>
    </View>
  );
  // This check also narrows the type: inside it the verdict can no longer be `judged`, which is
  // what allows it as a key of `unjudgedNotices`. Returning here keeps the score from being drawn
  // for a reading that was not judged.
  if (result.verdict !== 'judged') {
    return (
      <>
        {title}
        <Unjudged notice={unjudgedNotices[result.verdict]} feedback={feedback} result={result} />
      </>
    );
  }
  // The score, the pace and the sentence are each one accessible element with its own label, so a
  // screen reader speaks a whole phrase instead of number, unit and single words. The pace block
  // is left out when `paceLines` gives nothing. The legend takes its fourth entry only if some
  // flagged word is `otherWord`.
  return (
    <>
      {title}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.scoreRow}>
          <View
            style={styles.scoreBlock}
            accessible
            accessibilityLabel={`得分 ${result.score} 分，${verdictOf(result.score)}`}
            testID="feedback-score"
          >
            <Text style={styles.score}>
              {result.score}
              <Text style={styles.scoreUnit}>分</Text>
            </Text>
            <Text style={styles.verdict}>{verdictOf(result.score)}</Text>
          </View>
          {pace.length === 0 ? null : (
            <View style={styles.pace} accessible accessibilityLabel={pace.join('，')}>
              {pace.map((line) => (
                <Text key={line} style={styles.paceText}>
                  {line}
                </Text>
              ))}
            </View>
          )}
        </View>
        <View
          style={styles.sentenceBox}
          accessible
          accessibilityLabel={sentenceLabel(result)}
          testID="feedback-sentence"
        >
          <Text style={styles.sentence}>
            {result.words.map((word, index) => {
              // The space before a word sits in the outer `Text`, outside the decorated one, so
              // that an underline or strike-through ends with its word and does not run across the
              // gap.
              const look = wordLooks[word.state];
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a sentence may say the same word twice
                <Text key={index}>
                  {index > 0 ? ' ' : ''}
                  <Text
                    style={{ color: look.color, textDecorationLine: look.decoration }}
                    testID={`feedback-word-${index}`}
                  >
                    {word.text}
                  </Text>
                </Text>
              );
            })}
          </Text>
        </View>
        <WholeReadingButton feedback={feedback} />
        <Legend states={flagged.some((word) => word.state === 'otherWord') ? allStates : mainStates} />
        {flagged.length === 0 ? (
          <Text style={styles.allHeard}>{allHeardNotice}</Text>
        ) : (
          flagged.map((word, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a sentence may miss the same word twice
            <FlaggedWord key={index} word={word} feedback={feedback} />
          ))
        )}
        <EarlierScores feedback={feedback} />
      </ScrollView>
    </>
  );
}

/** Nothing judged: what was (not) heard, plainly, the sentence to read and its model reading. */
function Unjudged({
  notice,
  feedback,
  result,
}: {
  /**
   * Title and hint are chosen by the caller from the verdict; this view never looks at the verdict
   * or the score itself.
   */
  notice: { title: string; hint: string };
  feedback: ReadingFeedbackState;
  result: FeedbackResultModel;
}) {
  // The sentence is put together again from the words, whose states are ignored: it is drawn in
  // one plain colour, since no word was judged. The same string names the play button.
  const sentence = result.words.map((word) => word.text).join(' ');
  // The notice is read out as one phrase, title then hint. The button for the model reading
  // appears only when there is an address for it, as an empty string means none.
  return (
    <View style={styles.bodyContent} testID="feedback-unjudged">
      <View accessible accessibilityLabel={`${notice.title}，${notice.hint}`}>
        <Text style={styles.unjudgedTitle}>{notice.title}</Text>
        <Text style={styles.unjudgedHint}>{notice.hint}</Text>
      </View>
      <View style={[styles.sentenceBox, styles.unjudgedSentence]}>
        <Text style={[styles.sentence, styles.sentencePlain]} testID="feedback-sentence">
          {sentence}
        </Text>
        {feedback.modelReading === '' ? null : (
          <PressZoom
            onPress={() => feedback.playSentence()}
            accessibilityLabel={`播放整句示范：${sentence}`}
            testID="feedback-play-sentence"
            style={styles.playButton}
          >
            <Icon name="volume-high" size={20} color="#ffffff" />
          </PressZoom>
        )}
      </View>
    </View>
  );
}

/**
 * Hidden from screen readers, with one property for iOS and one for Android, because the states
 * are already spoken in the sentence's label and in each flagged word's. A state serves as the
 * key, so the list passed in must not repeat one.
 */
function Legend({ states }: { states: readonly FeedbackWordState[] }) {
  return (
    <View style={styles.legend} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {states.map((state) => (
        <View key={state} style={styles.legendItem}>
          <View style={[styles.legendDot, { backgroundColor: wordLooks[state].color }]} />
          <Text style={styles.legendText}>{wordLooks[state].label}</Text>
        </View>
      ))}
    </View>
  );
}

/** A word not heard as it should be: what went wrong, its sounds, and the model voice saying it. */
function FlaggedWord({ word, feedback }: { word: FeedbackWordModel; feedback: ReadingFeedbackState }) {
  // Heard words are filtered out before this point, so the label is always one of the three that
  // name a fault.
  const look = wordLooks[word.state];
  // "much." becomes "much", while an apostrophe is kept wherever it stands, so "don't" comes
  // through whole. The bare name is used in the text, in the labels and by `OwnWordButton`.
  const name = bareWord(word.text);
  // Each sound row names the expected symbol and then either the one heard in its place or, when
  // `heard` is null, that it was not said. A word without sounds shows just its name and state.
  // The play button needs a model sound, so an empty address leaves it out, whereas
  // `OwnWordButton` is rendered in either case.
  return (
    <View style={styles.flagged} testID="feedback-flagged">
      <View style={styles.flaggedText}>
        <Text style={styles.flaggedWordLine} accessibilityLabel={`${name}，${look.label}`}>
          <Text style={[styles.flaggedWord, { color: look.color }]}>{name}</Text>
          {'  '}
          <Text style={styles.flaggedState}>{look.label}</Text>
        </Text>
        {word.sounds.map((sound, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a word may slip the same sound twice
          <View key={index} style={styles.soundRow}>
            <Text style={styles.soundText}>应读</Text>
            <SymbolButton symbol={sound.expected} feedback={feedback} />
            {sound.heard === null ? (
              <Text style={styles.soundText}>没有读出来</Text>
            ) : (
              <>
                <Text style={styles.soundText}>读成了</Text>
                <SymbolButton symbol={sound.heard} feedback={feedback} />
              </>
            )}
          </View>
        ))}
      </View>
      {word.modelSoundUrl === '' ? null : (
        <PressZoom
          onPress={() => feedback.playModelWord(word)}
          accessibilityLabel={`播放示范读音：${name}`}
          style={styles.playButton}
        >
          <Icon name="volume-high" size={20} color="#ffffff" />
        </PressZoom>
      )}
      <OwnWordButton word={word} name={name} feedback={feedback} />
    </View>
  );
}

/** A symbol; one with a detail screen opens it. */
function SymbolButton({ symbol, feedback }: { symbol: FeedbackSymbolModel; feedback: ReadingFeedbackState }) {
  // The slashes are added here; the model holds the bare symbol, which is also what `openSymbol`
  // receives through the model object.
  const text = `/${symbol.symbol}/`;
  // A negative id marks a symbol without a detail screen, so it is drawn as text with no button
  // around it. An id of 0 would still get a button. For id 27 and symbol "s" the button is
  // labelled "查看音标 /s/".
  if (symbol.phoneticId < 0) return <Text style={[styles.symbol, styles.symbolPlain]}>{text}</Text>;
  return (
    <PressZoom
      onPress={() => feedback.openSymbol(symbol)}
      accessibilityLabel={`查看音标 ${text}`}
      style={styles.symbolButton}
    >
      <Text style={styles.symbol}>{text}</Text>
    </PressZoom>
  );
}

/** The newest score of a sentence, on its card; a tap opens that feedback again. Nothing without one. */
export function LastScoreBadge({
  feedback,
  practiceReadingId,
}: {
  feedback: ReadingFeedbackState;
  practiceReadingId: number;
}) {
  // Tested against null and not for truthiness, so a score of 0 still gets its badge. A sentence
  // never read, or read without a judgement, leaves the card as it was.
  const score = feedback.lastScore(practiceReadingId);
  if (score === null) return null;
  // The id goes into `open`, so the tap shows this card's feedback whichever sentence was read
  // last, and into the test id, so that badges on several cards can be told apart.
  return (
    <PressZoom
      onPress={() => feedback.open(practiceReadingId)}
      accessibilityLabel={`上次得分 ${score} 分，查看朗读反馈`}
      testID={`practice-score-${practiceReadingId}`}
      style={styles.badge}
    >
      <Text style={styles.badgeText}>
        上次 <Text style={styles.badgeScore}>{score}</Text> 分
      </Text>
    </PressZoom>
  );
}

/**
 * `body` sets `flexGrow` to 0 because a `ScrollView` otherwise stretches: this way a short
 * feedback gives a short sheet, up to the panel's maximum height. In the score row the score keeps
 * its width and the pace text gives way on a narrow screen. `flaggedText` and `sentencePlain` take
 * the width that is left, which keeps the round play buttons at the right edge. `bodyContent`,
 * `sentenceBox` and `playButton` serve both the scored and the unjudged view, so a change to one
 * shows in both.
 */
const styles = StyleSheet.create({
  // It opens as "上传成功" shows at the foot of the screen: nothing of it lies under the toast.
  panel: {
    paddingTop: 12,
    paddingBottom: bottomToastClearance,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: dark },
  closeButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 8 },
  scoreRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', marginTop: 4 },
  scoreBlock: { flexShrink: 0 },
  score: { fontSize: 44, fontWeight: '700', color: theme, lineHeight: 52 },
  scoreUnit: { fontSize: 18, fontWeight: '600' },
  verdict: { fontSize: 14, color: dark, marginTop: 2 },
  pace: { flexShrink: 1, marginLeft: 16, marginBottom: 4, alignItems: 'flex-end' },
  paceText: { fontSize: 13, lineHeight: 20, color: grey },
  sentenceBox: {
    marginTop: 14,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    borderRadius: 8,
    padding: 14,
  },
  sentence: { fontSize: 18, lineHeight: 28, fontWeight: '600' },
  sentencePlain: { flex: 1, color: dark },
  unjudgedTitle: { fontSize: 20, fontWeight: '700', color: dark, marginTop: 8 },
  unjudgedHint: { fontSize: 15, lineHeight: 22, color: grey, marginTop: 6 },
  unjudgedSentence: { flexDirection: 'row', alignItems: 'center' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 16, marginTop: 2 },
  legendDot: { width: 10, height: 10, borderRadius: 5, marginRight: 5 },
  legendText: { fontSize: 13, color: grey },
  allHeard: { marginTop: 16, fontSize: 15, color: argbToCss(ColorConstants.rightGreen), fontWeight: '600' },
  flagged: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  flaggedText: { flex: 1 },
  flaggedWordLine: { color: dark },
  flaggedWord: { fontSize: 17, fontWeight: '700' },
  flaggedState: { fontSize: 14, color: dark },
  soundRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6 },
  soundText: { fontSize: 14, color: dark, marginRight: 6 },
  symbolButton: {
    minWidth: 44,
    minHeight: 32,
    paddingHorizontal: 8,
    borderWidth: 1.5,
    borderColor: theme,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  symbol: { fontSize: 16, color: theme, fontWeight: '600' },
  symbolPlain: { marginRight: 8 },
  playButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  badge: {
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  badgeText: { fontSize: 13, color: dark },
  badgeScore: { fontSize: 15, fontWeight: '700', color: theme },
});
