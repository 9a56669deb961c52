/*
 * Draws the minimal-pair drill screen and moves it through three phases: a list of contrasts to
 * start from, the running round, and the result. The component keeps nothing itself.
 * MinimalPairPageState holds the phase, the rounds and the scores, and each tap goes back to it
 * through a callback. The phases share one app bar, and at most one of the three bodies below it
 * is drawn, because `round` is undefined outside the round phase.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { MinimalPairArguments } from '../../router/navigation';
import { BackArrow, backArrowWidth } from '../../ui/back_arrow';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { useScreenState } from '../screen_state';
import { MinimalPairPageState } from './minimal_pair_page_state';
import { roundCount } from './score_history';
import { ContrastCard, DrillResult, DrillRound } from './views';

const grey = argbToCss(ColorConstants.themeGrey);
const dark = argbToCss(ColorConstants.themeDark);

export function MinimalPairPage(props: { arguments: MinimalPairArguments }) {
  const state = useScreenState(() => new MinimalPairPageState(props.arguments));
  // `round` is a getter that picks the current round out of `rounds`, so it is read afresh on each
  // render. The handlers are called on `state` instead of being taken out here, because they are
  // methods that rely on `this`.
  const { args, phase, contrast, round } = state;
  // Shows only in the round and result phases; the start phase has a fixed title. The drilled
  // symbol comes first, as in "/iː/ 对比 /ɪ/".
  const title = contrast
    ? `/${contrast.symbol}/ 对比 /${contrast.otherSymbol}/`
    : `/${args.phoneticSymbol}/ 辨音练习`;
  // The "no drills yet" text waits for `loaded`, which is set only when a list arrives. An empty
  // `contrasts` alone could also mean that the request is still running or has failed.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.appBar}>
        <BackArrow onPress={() => state.onBackTap()} testID="pair-back" />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {phase === 'start' ? '辨音练习' : title}
        </Text>
        <View style={styles.barEnd} />
      </View>
      {phase === 'start' ? (
        <ScrollView contentContainerStyle={styles.start}>
          <Text style={styles.lead}>
            每组单词只差一个音，很多中国学习者会把它们听成一样。听一个单词，选出你听到的是哪一个。每次练习{' '}
            {roundCount} 题。
          </Text>
          {state.contrasts.map((entry) => (
            <ContrastCard
              key={entry.key}
              contrast={entry}
              blockColor={args.blockColor}
              scores={state.scoresOf(entry)}
              onStart={() => state.onStartTap(entry)}
            />
          ))}
          {state.loaded && state.contrasts.length === 0 ? (
            <Text style={styles.lead}>这个音标还没有辨音练习。</Text>
          ) : null}
        </ScrollView>
      ) : null}
      {round ? (
        <DrillRound
          round={round}
          index={state.roundIndex}
          count={state.rounds.length}
          score={state.score}
          onReplay={() => state.onReplayTap()}
          onWord={(side) => state.onWordTap(side)}
          onNext={() => state.onNextTap()}
        />
      ) : null}
      {phase === 'result' && contrast ? (
        <DrillResult
          score={state.score}
          count={state.rounds.length}
          missed={state.missed}
          scores={state.scoresOf(contrast)}
          onWord={(missed, side) => state.onMissedWordTap(missed, side)}
          onAgain={() => state.onAgainTap()}
          onBack={() => state.onBackTap()}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * `barEnd` is an empty box as wide as the back arrow, so the flexible title between them stays
 * centred on the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  barEnd: { width: backArrowWidth },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: dark },
  start: { paddingHorizontal: 20, paddingBottom: 30 },
  lead: { color: grey, fontSize: 15, lineHeight: 22, marginVertical: 12 },
});
