/*
 * Renders three small pieces of the feedback sheet from one ReadingFeedbackState: a button on a
 * flagged word, a button for the whole sentence, and a list of past scores. Each piece decides
 * from that state whether it has something to show and returns null otherwise, so a parent can
 * place it without a condition. The buttons play nothing themselves; a press is handed to the
 * feedback object, which does the playing. The score list only reads.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { FeedbackWordModel } from '../../model/reading_feedback_model';
import { Icon } from '../../ui/icons';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import type { ReadingFeedbackState } from './reading_feedback_state';

// The learner's own voice beside the model's in the feedback sheet, and the sentence's earlier scores.

const theme = argbToCss(ColorConstants.themeColor);
const dark = argbToCss(ColorConstants.themeDark);
const grey = argbToCss(ColorConstants.themeGrey);

/** A flagged word said in the learner's own voice, then by the model; none for a word not said. */
export function OwnWordButton({
  word,
  name,
  feedback,
}: {
  word: FeedbackWordModel;
  name: string;
  feedback: ReadingFeedbackState;
}) {
  // The test on startSeconds is against null and not for truthiness, so a word that starts at
  // second 0 keeps its button.
  if (feedback.ownReadingUrl === '' || word.startSeconds === null) return null;
  return (
    <PressZoom
      onPress={() => feedback.playOwnWord(word)}
      accessibilityRole="button"
      accessibilityLabel={`对比：先听自己读的 ${name}，再听示范`}
      testID="feedback-own-word"
      style={styles.ownButton}
    >
      <Icon name="person" size={18} color={theme} />
    </PressZoom>
  );
}

/** The whole reading, then the whole model reading. */
export function WholeReadingButton({ feedback }: { feedback: ReadingFeedbackState }) {
  if (feedback.ownReadingUrl === '') return null;
  return (
    <PressZoom
      onPress={() => feedback.playWholeInTurn()}
      accessibilityRole="button"
      accessibilityLabel="整句对比：先听自己的朗读，再听示范朗读"
      testID="feedback-whole-compare"
      style={styles.wholeButton}
    >
      <Icon name="play" size={16} color="#ffffff" />
      <Text style={styles.wholeText}>整句对比</Text>
    </PressZoom>
  );
}

/** The learner's scores on this sentence, newest first, the best marked; nothing until there are two. */
export function EarlierScores({ feedback }: { feedback: ReadingFeedbackState }) {
  const { scores, bestScore } = feedback;
  if (scores.length < 2) return null;
  return (
    <View style={styles.scores} testID="feedback-earlier-scores">
      <Text style={styles.scoresTitle} accessibilityRole="header">
        这句的历次得分
      </Text>
      {scores.map((score) => {
        // Matched by id and not by score, so when two readings share the top score just the one
        // held in bestScore is marked.
        const best = score.userReadingId === bestScore?.userReadingId;
        // The year, the first of the three parts, is skipped. Number drops leading zeros, so a day
        // ending in -03-05 gives 3 and 5 and is shown as 3月5日.
        const [, month, day] = score.practiceDay.split('-').map(Number);
        const date = `${month}月${day}日`;
        return (
          <View
            key={score.userReadingId}
            style={styles.scoreRow}
            accessible
            accessibilityLabel={`${date} ${score.score} 分${best ? '，最好成绩' : ''}`}
          >
            <Text style={styles.scoreDate}>{date}</Text>
            <Text style={[styles.scoreValue, best && styles.bestValue]}>{score.score} 分</Text>
            {best ? <Text style={styles.bestMark}>最好</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The round button's radius of 20 is half its width of 40, so change them together. The fixed
 * width of scoreDate lines the scores up under each other whatever the length of the date.
 * bestMark needs overflow hidden because iOS does not clip the background of a Text to its rounded
 * corners without it.
 */
const styles = StyleSheet.create({
  ownButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: theme,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  wholeButton: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: theme,
    marginTop: 10,
  },
  wholeText: { color: '#ffffff', fontSize: 14, fontWeight: '600', marginLeft: 6 },
  scores: { marginTop: 16 },
  scoresTitle: { fontSize: 15, fontWeight: '700', color: dark, marginBottom: 4 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  scoreDate: { width: 72, fontSize: 14, color: grey },
  scoreValue: { fontSize: 14, color: dark },
  bestValue: { fontWeight: '700', color: theme },
  bestMark: {
    marginLeft: 8,
    fontSize: 12,
    color: '#ffffff',
    backgroundColor: theme,
    borderRadius: 8,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
});
