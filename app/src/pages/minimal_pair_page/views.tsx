/*
 * Draws the parts of the minimal-pair drill: the card that starts a contrast, one round, the
 * result, and the score bars that the card and the result share. All data comes in through props
 * and taps leave through callbacks, so nothing here keeps state, plays a word or stores a score.
 * The look of a round follows from comparing its `chosen` with its `played`. While `chosen` is
 * null the round is unanswered, and the tags, the feedback and the next button stay hidden.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';
import type { Contrast } from './minimal_pair_page_state';
import { type Round, type Side, wordOf } from './rounds';
import { trendText } from './score_history';

const theme = argbToCss(ColorConstants.themeColor);
/**
 * Marks the bars of older scores, so that the newest one in full colour stands out; also the
 * border of a card.
 */
const themeLight = argbToCss(withOpacity(ColorConstants.themeColor, 0.3));
const themeFaint = argbToCss(withOpacity(ColorConstants.themeColor, 0.06));
const dark = argbToCss(ColorConstants.themeDark);
const grey = argbToCss(ColorConstants.themeGrey);
/**
 * Green goes with the word that was played and red with a wrong choice, both on the word cards of
 * a round and on the chips of the result.
 */
const right = argbToCss(ColorConstants.rightGreen);
const wrong = argbToCss(ColorConstants.wrongRed);
/**
 * A fixed order on screen: the first word of a pair is drawn before the second whichever was
 * played, so the position gives no hint of the answer.
 */
const sides: readonly Side[] = ['first', 'second'];

/** Each score with how many drills ago it was made: 0 for the newest. */
const bars = (scores: readonly number[]) =>
  scores.map((score, at) => ({ score, age: scores.length - 1 - at }));

/** The last scores of a contrast as small bars, the newest last, with a line on how they went. */
export function ScoreTrend({ scores }: { scores: readonly number[] }) {
  // The whole trend as one sentence for a screen reader. On a card, scores of 6, 8 and 9 read "最近
  // 3 次成绩：6、8、9。上次 9/10，比前一次多对 1 题". Without scores only the trend text is used, so no empty list
  // is read out.
  const label =
    scores.length === 0
      ? trendText(scores)
      : `最近 ${scores.length} 次成绩：${scores.join('、')}。${trendText(scores)}`;
  // `accessible` makes the bars and the text one element that is read by its label. A bar is 4 +
  // score * 3 high, from 4 for a score of 0, which stays visible, to 34 for 10. In the row of 52
  // that leaves 18 for the number above the tallest bar. The age serves as key because scores can
  // repeat while ages cannot: three scores get 2, 1 and 0, and 0 is the highlighted newest.
  return (
    <View style={styles.trend} accessible accessibilityLabel={label} testID="pair-trend">
      {scores.length > 0 ? (
        <View style={styles.bars}>
          {bars(scores).map(({ age, score }) => (
            <View key={age} style={styles.barColumn}>
              <Text style={styles.barNumber}>{score}</Text>
              <View
                style={[
                  styles.bar,
                  { height: 4 + score * 3, backgroundColor: age === 0 ? theme : themeLight },
                ]}
              />
            </View>
          ))}
        </View>
      ) : null}
      <Text style={styles.trendText}>{trendText(scores)}</Text>
    </View>
  );
}

/**
 * `fill` is an ARGB number, not a CSS string, and is converted here. Only a missing fill falls
 * back to the theme colour, so a caller can pass on an optional colour as it is.
 */
function SymbolSquare({ symbol, fill }: { symbol: string; fill?: number }) {
  return (
    <View style={[styles.square, { backgroundColor: argbToCss(fill ?? ColorConstants.themeColor) }]}>
      <Text style={styles.squareSymbol}>{symbol}</Text>
    </View>
  );
}

/**
 * One contrast on the start phase, with its symbols, an example, the past scores and the start
 * button. `blockColor` colours only the square of the drilled symbol; the other symbol's square is
 * grey, which shows which of the two is being practised.
 */
export function ContrastCard(props: {
  contrast: Contrast;
  blockColor?: number;
  scores: readonly number[];
  onStart: () => void;
}) {
  const { contrast } = props;
  // The first pair in the list serves as the example. It is undefined for an empty list, and then
  // the line with the number of pairs is left out too.
  const [example] = contrast.pairs;
  // Used as the card's title and again in the start button's label, so that a screen reader can
  // tell the buttons of several cards apart.
  const name = `/${contrast.symbol}/ 对比 /${contrast.otherSymbol}/`;
  return (
    <View style={styles.card} testID={`pair-contrast-${contrast.otherSymbol}`}>
      <View style={styles.cardHead}>
        <SymbolSquare symbol={contrast.symbol} fill={props.blockColor} />
        <Text style={styles.versus}>对比</Text>
        <SymbolSquare symbol={contrast.otherSymbol} fill={ColorConstants.themeGrey} />
        <View style={styles.cardWords}>
          <Text style={styles.cardTitle}>{name}</Text>
          {example ? (
            <Text style={styles.cardDetail}>
              {contrast.pairs.length} 组词，如 {example.firstWord.word} · {example.secondWord.word}
            </Text>
          ) : null}
        </View>
      </View>
      <ScoreTrend scores={props.scores} />
      <PressZoom
        onPress={props.onStart}
        accessibilityLabel={`开始练习 ${name}`}
        testID={`pair-start-${contrast.otherSymbol}`}
        style={styles.primary}
      >
        <Text style={styles.primaryText}>开始练习</Text>
      </PressZoom>
    </View>
  );
}

/**
 * Picks the card style, text colour and tag of one word. If the first word was played and the
 * second chosen, the first gets a green outline with "正确答案" and the second a red fill with "你的选择".
 * If the first was chosen, it gets a green fill with "答对了" and the second a pale outline without a
 * tag.
 */
function wordLook(round: Round, side: Side) {
  // Must come before any look at `played`: until the answer both words have to look the same, or
  // the card would give the answer away.
  if (round.chosen === null) return { card: styles.wordOpen, text: dark, tag: '' };
  // The played word is green in both cases. The fill is kept for the word that was tapped, so a
  // played word that was missed gets only an outline, made thicker to be noticed.
  if (side === round.played) {
    return round.chosen === side
      ? {
          card: [styles.wordFilled, { backgroundColor: right, borderColor: right }],
          text: '#fff',
          tag: '答对了',
        }
      : { card: [styles.wordOpen, { borderColor: right, borderWidth: 3 }], text: dark, tag: '正确答案' };
  }
  // Only the word that was not played gets here, so being chosen means that the answer was wrong.
  return round.chosen === side
    ? {
        card: [styles.wordFilled, { backgroundColor: wrong, borderColor: wrong }],
        text: '#fff',
        tag: '你的选择',
      }
    : { card: [styles.wordOpen, { borderColor: '#ddd' }], text: dark, tag: '' };
}

/**
 * One question of the drill, before and after its answer. `index` counts from 0, and `score`
 * covers the rounds answered so far, including this one once it is answered right. `onWord` is
 * called for a tap in either state; the page state decides whether it chooses the word or plays
 * it.
 */
export function DrillRound(props: {
  round: Round;
  index: number;
  count: number;
  score: number;
  onReplay: () => void;
  onWord: (side: Side) => void;
  onNext: () => void;
}) {
  const { round, index, count } = props;
  const answered = round.chosen !== null;
  // Also false while nothing is chosen, since null equals neither side. It is therefore read only
  // in the part that is drawn after the answer.
  const correct = round.chosen === round.played;
  // Named to the learner only in the feedback on a wrong answer.
  const played = wordOf(round.pair, round.played);
  // The progress bar counts answered rounds, so in the third of ten it stands at 20% and moves to
  // 30% with the answer. The next button appears only after the answer, in step with `onNextTap`,
  // which ignores an unanswered round. Its text changes on the last round: with ten rounds, index
  // 9 gives "查看结果", the same point at which the state moves on to the result.
  return (
    <ScrollView contentContainerStyle={styles.round}>
      <View style={styles.progressRow}>
        <Text style={styles.progressText} testID="pair-progress">
          第 {index + 1} / {count} 题
        </Text>
        <Text style={styles.progressText}>答对 {props.score} 题</Text>
      </View>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${((index + (answered ? 1 : 0)) / count) * 100}%` }]} />
      </View>
      <PressZoom
        onPress={props.onReplay}
        accessibilityLabel="再听一遍"
        testID="pair-replay"
        style={styles.replay}
      >
        <Icon name="volume-high" size={40} color="#fff" />
      </PressZoom>
      <Text style={styles.replayText}>再听一遍</Text>
      <Text style={styles.prompt}>你听到的是哪个词？</Text>
      {sides.map((side) => {
        const word = wordOf(round.pair, side);
        // Worked out again on each render, so setting `chosen` changes both cards at once. Its
        // text colour is also used for the tag and the speaker icon, which keeps them readable on
        // a filled card.
        const look = wordLook(round, side);
        const shown = `${word.word} ${word.phonetic} ${word.meaning}`;
        // The spoken label follows what a tap does: "选择" before the answer, and "点按再听" after it,
        // when a tap plays the word. The tag is added only if there is one, because the other word
        // of a rightly answered round has none.
        return (
          <PressZoom
            key={side}
            onPress={() => props.onWord(side)}
            accessibilityLabel={
              answered ? `${shown}${look.tag ? ` ${look.tag}` : ''}，点按再听` : `选择 ${shown}`
            }
            testID={`pair-word-${side}`}
            style={[styles.word, look.card]}
          >
            <View style={styles.wordTexts}>
              <Text style={[styles.wordText, { color: look.text }]}>{word.word}</Text>
              <Text style={[styles.wordPhonetic, { color: look.text }]}>
                {word.phonetic} {word.meaning}
              </Text>
            </View>
            {answered ? (
              <View style={styles.wordSide}>
                {look.tag ? <Text style={[styles.tag, { color: look.text }]}>{look.tag}</Text> : null}
                <Icon name="volume-high" size={24} color={look.text} />
              </View>
            ) : null}
          </PressZoom>
        );
      })}
      {answered ? (
        <View style={styles.after}>
          <Text
            style={[styles.feedback, { color: correct ? right : wrong }]}
            accessibilityLiveRegion="polite"
            testID="pair-feedback"
          >
            {correct ? '答对了！' : `答错了，播放的是 ${played.word}`}
          </Text>
          <Text style={styles.hint}>点按两个单词，再听听它们的区别</Text>
          <PressZoom
            onPress={props.onNext}
            accessibilityLabel={index + 1 < count ? '下一题' : '查看结果'}
            testID="pair-next"
            style={styles.primary}
          >
            <Text style={styles.primaryText}>{index + 1 < count ? '下一题' : '查看结果'}</Text>
          </PressZoom>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The line under the final score. The tests run from the highest share down, so the first that
 * holds decides. With ten rounds, 10 gets the first text, 8 and 9 the second, 6 and 7 the third,
 * and 5 or less the last.
 */
function comment(score: number, count: number): string {
  if (score === count) return '全部答对，太棒了！';
  if (score >= count * 0.8) return '很不错，再接再厉！';
  if (score >= count * 0.6) return '有进步的空间，继续加油！';
  return '多听几遍两个词的区别，再试一次吧。';
}

/**
 * The end of a drill: the score, the trend and the missed words to listen to again. `missed` must
 * hold only rounds answered wrong, since the tags below depend on it. The page state enters the
 * result phase before the new score is stored, so `scores` can briefly end with an earlier drill.
 */
export function DrillResult(props: {
  score: number;
  count: number;
  missed: readonly Round[];
  scores: readonly number[];
  onWord: (round: Round, side: Side) => void;
  onAgain: () => void;
  onBack: () => void;
}) {
  const { score, count, missed } = props;
  // Missed rounds are keyed by their place in the drill, not by their pair, because a pair comes
  // up again when there are fewer pairs than rounds. The test ids count within the missed list
  // instead: missed rounds with index 2 and 7 become 0 and 1.
  return (
    <ScrollView contentContainerStyle={styles.result}>
      <Text style={styles.score} testID="pair-score" accessibilityLabel={`得分 ${score} / ${count}`}>
        {score}/{count}
      </Text>
      <Text style={styles.comment}>{comment(score, count)}</Text>
      <ScoreTrend scores={props.scores} />
      <Text style={styles.section} accessibilityRole="header">
        听错的词
      </Text>
      {missed.length === 0 ? <Text style={styles.hint}>没有听错的词。</Text> : null}
      {missed.map((round, i) => (
        <View key={round.index} style={styles.missed} testID={`pair-missed-${i}`}>
          {sides.map((side) => {
            const word = wordOf(round.pair, side);
            // Holds because the answer was wrong: of the two sides one was played, so the other
            // must be the one chosen. A rightly answered round would get a false "你选的" here.
            const tag = side === round.played ? '播放的' : '你选的';
            // Each slot takes an equal share of the row, so the two chips stay the same width
            // however long their words are. A tap hands over the round along with the side, since
            // the side alone does not say which pair is meant.
            return (
              <View key={side} style={styles.chipSlot}>
                <PressZoom
                  onPress={() => props.onWord(round, side)}
                  accessibilityLabel={`听 ${word.word}，${tag}`}
                  testID={`pair-missed-${i}-${side}`}
                  style={[styles.chip, { borderColor: side === round.played ? right : wrong }]}
                >
                  <Icon name="volume-high" size={18} color={side === round.played ? right : wrong} />
                  <View style={styles.chipTexts}>
                    <Text style={styles.chipWord}>{word.word}</Text>
                    <Text style={styles.chipDetail}>
                      {word.phonetic} {tag}
                    </Text>
                  </View>
                </PressZoom>
              </View>
            );
          })}
        </View>
      ))}
      <View style={styles.resultButtons}>
        <PressZoom
          onPress={props.onAgain}
          accessibilityLabel="再练一次"
          testID="pair-again"
          style={styles.primary}
        >
          <Text style={styles.primaryText}>再练一次</Text>
        </PressZoom>
        <PressZoom
          onPress={props.onBack}
          accessibilityLabel="返回"
          testID="pair-done"
          style={styles.secondary}
        >
          <Text style={styles.secondaryText}>返回</Text>
        </PressZoom>
      </View>
    </ScrollView>
  );
}

/**
 * In a style array the later entry wins. The word cards rely on this: `word` sets the shared
 * shape, `wordOpen` or `wordFilled` comes next, and the colours from `wordLook` go on top. Some
 * sizes belong together: `bars` must leave room for the tallest bar and its number, and the radius
 * of `replay` is half its side, which makes it a circle. The track hides its overflow so that the
 * fill stays inside the rounded ends.
 */
const styles = StyleSheet.create({
  trend: { marginTop: 12, alignItems: 'flex-start' },
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: 52, marginBottom: 4 },
  barColumn: { alignItems: 'center', marginRight: 10 },
  barNumber: { fontSize: 11, color: grey, marginBottom: 2 },
  bar: { width: 18, borderRadius: 4 },
  trendText: { fontSize: 13, color: grey },
  card: {
    borderRadius: 16,
    padding: 16,
    marginTop: 14,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: themeLight,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  square: {
    minWidth: 48,
    height: 48,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareSymbol: {
    color: '#fff',
    fontSize: 22,
    fontWeight: '700',
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 6,
  },
  versus: { marginHorizontal: 8, color: grey, fontSize: 13 },
  cardWords: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 17, fontWeight: '600', color: dark },
  cardDetail: { marginTop: 4, fontSize: 13, color: grey },
  primary: {
    marginTop: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  primaryText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  secondary: {
    marginTop: 12,
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: theme,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  secondaryText: { color: theme, fontSize: 17, fontWeight: '600' },
  round: { paddingHorizontal: 24, paddingBottom: 30 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  progressText: { fontSize: 14, color: grey },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: themeFaint,
    marginTop: 8,
    overflow: 'hidden',
  },
  progressFill: { height: 6, borderRadius: 3, backgroundColor: theme },
  replay: {
    alignSelf: 'center',
    marginTop: 28,
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: theme,
    alignItems: 'center',
    justifyContent: 'center',
  },
  replayText: { alignSelf: 'center', marginTop: 8, fontSize: 14, color: theme },
  prompt: { marginTop: 24, marginBottom: 4, fontSize: 16, color: dark, textAlign: 'center' },
  word: {
    marginTop: 14,
    minHeight: 92,
    borderRadius: 18,
    borderWidth: 2,
    paddingHorizontal: 20,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  wordOpen: { backgroundColor: '#fff', borderColor: theme },
  wordFilled: { borderWidth: 2 },
  wordTexts: { flex: 1 },
  wordText: { fontSize: 32, fontWeight: '700' },
  wordPhonetic: { marginTop: 4, fontSize: 16 },
  wordSide: { alignItems: 'flex-end' },
  tag: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  after: { marginTop: 16, alignItems: 'stretch' },
  feedback: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  hint: { marginTop: 6, fontSize: 13, color: grey, textAlign: 'center' },
  result: { paddingHorizontal: 24, paddingBottom: 30, alignItems: 'stretch' },
  score: { marginTop: 12, fontSize: 64, fontWeight: '700', color: theme, textAlign: 'center' },
  comment: { fontSize: 16, color: dark, textAlign: 'center' },
  section: { marginTop: 24, fontSize: 17, fontWeight: '600', color: dark },
  missed: { flexDirection: 'row', marginTop: 10 },
  chipSlot: { flex: 1, marginRight: 8 },
  chip: {
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  chipTexts: { marginLeft: 8, flexShrink: 1 },
  chipWord: { fontSize: 18, fontWeight: '600', color: dark },
  chipDetail: { fontSize: 12, color: grey },
  resultButtons: { marginTop: 24 },
});
