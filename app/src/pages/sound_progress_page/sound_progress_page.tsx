/*
 * Draws the learner's pronunciation map: the sounds to practise next, the ranked list of sounds
 * with their weekly charts, and the results of the contrast drills. One SoundProgressPageState
 * holds the data and the load phase; mounting the page attaches it, which starts the load, and its
 * setState calls re-render the page. The phase decides between the spinner, the failure notice,
 * the empty notice and the lists. The row components keep no state of their own and hand taps back
 * to the state object, which does the navigation.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ContrastProgressModel, SoundProgressItemModel } from '../../model/sound_progress_model';
import { useRead } from '../../provider/providers';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { BackArrow, backArrowWidth } from '../../ui/back_arrow';
import { Notice } from '../../ui/notice';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { useScreenState } from '../screen_state';
import { SoundProgressPageState } from './sound_progress_page_state';
import { minTries, percent } from './sound_ranking';
import { WeeklyChart } from './weekly_chart';

/**
 * Converted once when the module loads; the stylesheet uses these, and the spinner takes its
 * colour from the first.
 */
const theme = argbToCss(ColorConstants.themeColor);
const dark = argbToCss(ColorConstants.themeDark);
const grey = argbToCss(ColorConstants.themeGrey);
const red = argbToCss(ColorConstants.wrongRed);

/**
 * Exported so that the page test can look for the same text the page shows.
 */
export const emptyTitle = '还没有发音记录';
export const emptyHint = '读一读今天的练习句子，听完反馈后，这里会列出你常读错的音和读成了什么。';

/** "常读成 /s/": what a sound was said as most often; empty when it never slipped into another. */
export function heardAsText(sound: SoundProgressItemModel): string {
  // Takes the first entry without comparing `times`, so the list has to arrive with the most
  // frequent substitute first.
  const [most] = sound.heardAs;
  if (most) return `常读成 /${most.symbol}/`;
  // No substitute but at least one dropped try gives '常漏读'; with neither the result is '', which
  // callers test for to leave the text out.
  return sound.timesDropped > 0 ? '常漏读' : '';
}

/**
 * Uses the same threshold as the ranking, so a rate is shown just for sounds ranked by it. With 2
 * tries, both slipped, the text is '读到 2 次，再多读几次' and not 100%; with 8 tries and 4 slips it is '错
 * 4/8 次 · 50%'.
 */
const triesText = (sound: SoundProgressItemModel) =>
  sound.timesHeard < minTries
    ? `读到 ${sound.timesHeard} 次，再多读几次`
    : `错 ${sound.timesSlipped}/${sound.timesHeard} 次 · ${percent(sound.slipRate)}`;

export function SoundProgressPage() {
  const tabNavigatorProvider = useRead(TabNavigatorProvider);
  // The factory runs on the first render and later renders get the same object back with its
  // fields changed in place. A memoised child or an effect keyed on `state` would therefore not
  // notice new data.
  const state = useScreenState(() => new SoundProgressPageState(tabNavigatorProvider));
  // The four branches below exclude one another, since isEmpty is true only in the 'loaded' phase.
  // Within the loaded lists each section disappears when it has no entries, so a learner who has
  // done drills but has no sounds yet sees just the contrasts.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.appBar}>
        <BackArrow onPress={() => state.back()} testID="sound-progress-back" />
        <Text style={styles.title} accessibilityRole="header">
          我的发音
        </Text>
        <View style={styles.barEnd} />
      </View>
      {state.phase === 'loading' ? (
        <ActivityIndicator style={styles.loading} color={theme} accessibilityLabel="正在加载" />
      ) : null}
      {state.phase === 'failed' ? (
        <Notice
          icon="cloud-offline-outline"
          title="没有取到发音记录，请检查网络后再试"
          action={{
            label: '重新加载',
            // A retry runs the same load as the first showing. It sets the phase back to 'loading'
            // once the token is read, which swaps this notice for the spinner; `void` marks the
            // promise as deliberately not awaited.
            onPress: () => void state.getSoundProgress(),
            testID: 'sound-progress-reload',
          }}
          testID="sound-progress-failed"
        />
      ) : null}
      {state.isEmpty ? (
        <Notice
          icon="ear-outline"
          title={emptyTitle}
          detail={emptyHint}
          action={{ label: '去练习', onPress: () => state.goPractise(), testID: 'sound-progress-practise' }}
          testID="sound-progress-empty"
        />
      ) : null}
      {state.phase === 'loaded' && !state.isEmpty ? (
        <ScrollView contentContainerStyle={styles.scroll}>
          {state.next.length > 0 ? <PractiseNext state={state} /> : null}
          {state.sounds.length > 0 ? (
            <>
              <Text style={styles.section} accessibilityRole="header">
                我的音标
              </Text>
              <Text style={styles.sectionHint}>按出错多少排列；读到 {minTries} 次以上才排进来。</Text>
              {state.sounds.map((sound) => (
                <SoundRow key={sound.phoneticId} sound={sound} state={state} />
              ))}
            </>
          ) : null}
          {state.contrasts.length > 0 ? (
            <>
              <Text style={styles.section} accessibilityRole="header">
                辨音练习
              </Text>
              {state.contrasts.map((contrast) => (
                <ContrastRow key={contrast.minimalPairId} contrast={contrast} state={state} />
              ))}
            </>
          ) : null}
        </ScrollView>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Shows state.next in the order practiseNext gave it, at most three cards. The page leaves the box
 * out when that list is empty, so there is no empty case here.
 */
function PractiseNext({ state }: { state: SoundProgressPageState }) {
  // The tap target and the action text both depend on hasDrill and must change together: with a
  // drill the card opens it, otherwise it opens the sound's detail screen. When heardAsText is
  // empty the detail line falls back to the rate, so 3 slips in 8 tries reads '错 38%'.
  return (
    <View style={styles.nextBox} testID="sound-progress-next">
      <Text style={styles.nextTitle} accessibilityRole="header">
        接下来练这几个音
      </Text>
      <View style={styles.nextRow}>
        {state.next.map((sound) => (
          <View key={sound.phoneticId} style={styles.nextSlot}>
            <PressZoom
              onPress={() => (sound.hasDrill ? state.openDrill(sound) : state.openSymbol(sound))}
              accessibilityRole="button"
              accessibilityLabel={`练习 /${sound.symbol}/，出错 ${percent(sound.slipRate)}${
                heardAsText(sound) === '' ? '' : `，${heardAsText(sound)}`
              }`}
              testID={`sound-next-${sound.phoneticId}`}
              style={styles.nextCard}
            >
              <Text style={styles.nextSymbol}>/{sound.symbol}/</Text>
              <Text style={styles.nextDetail}>{heardAsText(sound) || `错 ${percent(sound.slipRate)}`}</Text>
              <Text style={styles.nextAction}>{sound.hasDrill ? '辨音练习' : '看示范'}</Text>
            </PressZoom>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The row has two press targets side by side: the main area opens the detail screen even when a
 * drill exists, and the drill has its own button. Keeping them as siblings lets a screen reader
 * reach each one separately.
 */
function SoundRow({ sound, state }: { sound: SoundProgressItemModel; state: SoundProgressPageState }) {
  const heardAs = heardAsText(sound);
  // The label joins what the row shows into one phrase, such as '/θ/，错 4/8 次 · 50%，常读成 /s/，查看音标'.
  // An empty heardAs drops out together with its comma.
  return (
    <View style={styles.row} testID={`sound-row-${sound.phoneticId}`}>
      {/* The tap area grows with the row, which the press zoom's own element does not. */}
      <View style={styles.rowGrow}>
        <PressZoom
          onPress={() => state.openSymbol(sound)}
          accessibilityRole="button"
          accessibilityLabel={`/${sound.symbol}/，${triesText(sound)}${heardAs === '' ? '' : `，${heardAs}`}，查看音标`}
          style={styles.rowMain}
        >
          <Text style={styles.rowSymbol}>/{sound.symbol}/</Text>
          <View style={styles.rowText}>
            <Text style={styles.rowTries}>{triesText(sound)}</Text>
            {heardAs === '' ? null : <Text style={styles.rowHeardAs}>{heardAs}</Text>}
          </View>
          <WeeklyChart weeks={sound.weeks} testID={`sound-chart-${sound.phoneticId}`} />
        </PressZoom>
      </View>
      {sound.hasDrill ? (
        <PressZoom
          onPress={() => state.openDrill(sound)}
          accessibilityRole="button"
          accessibilityLabel={`/${sound.symbol}/ 的辨音练习`}
          testID={`sound-drill-${sound.phoneticId}`}
          style={styles.drillButton}
        >
          <Text style={styles.drillText}>辨音</Text>
        </PressZoom>
      ) : null}
    </View>
  );
}

function ContrastRow({
  contrast,
  state,
}: {
  contrast: ContrastProgressModel;
  state: SoundProgressPageState;
}) {
  const name = `/${contrast.firstSymbol}/ 对比 /${contrast.secondSymbol}/`;
  // The last and best scores each carry their own total, for example '练了 2 次，最近 7/10，最好 9/10'.
  const text = `练了 ${contrast.rounds} 次，最近 ${contrast.lastCorrect}/${contrast.lastTotal}，最好 ${contrast.bestCorrect}/${contrast.bestTotal}`;
  // A contrast has two sounds but the drill screen is opened by one, so the first stands for the
  // pair. openDrill needs just an id and a symbol, which is why a small object is enough; a
  // negative id makes the tap do nothing.
  return (
    <PressZoom
      onPress={() => state.openDrill({ phoneticId: contrast.firstPhoneticId, symbol: contrast.firstSymbol })}
      accessibilityRole="button"
      accessibilityLabel={`${name}，${text}，再练一次`}
      testID={`contrast-row-${contrast.firstPhoneticId}-${contrast.secondPhoneticId}`}
      style={styles.contrastRow}
    >
      <Text style={styles.contrastName}>{name}</Text>
      <Text style={styles.contrastText}>{text}</Text>
    </PressZoom>
  );
}

/**
 * Some sizes depend on each other. barEnd is as wide as the back arrow so that the title between
 * them stays centred. nextSlot shares the box width equally, whether there are one, two or three
 * cards. rowGrow takes the width the drill button leaves, and the fixed width of rowSymbol lines
 * up the text of all rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  barEnd: { width: backArrowWidth },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: dark },
  loading: { marginTop: 40 },
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
  nextBox: { backgroundColor: '#f1effb', borderRadius: 12, padding: 14, marginTop: 4 },
  nextTitle: { fontSize: 16, fontWeight: '700', color: dark, marginBottom: 10 },
  nextRow: { flexDirection: 'row', justifyContent: 'space-between' },
  nextSlot: { flex: 1, marginHorizontal: 4 },
  nextCard: {
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  nextSymbol: { fontSize: 22, fontWeight: '700', color: theme },
  nextDetail: { fontSize: 13, color: dark, marginTop: 4 },
  nextAction: { fontSize: 12, color: theme, marginTop: 4, fontWeight: '600' },
  section: { fontSize: 16, fontWeight: '700', color: dark, marginTop: 22 },
  sectionHint: { fontSize: 13, color: grey, marginTop: 4, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  rowGrow: { flex: 1 },
  rowMain: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowSymbol: { width: 56, fontSize: 20, fontWeight: '700', color: theme },
  rowText: { flex: 1, paddingRight: 8 },
  rowTries: { fontSize: 13, color: dark },
  rowHeardAs: { fontSize: 13, color: red, marginTop: 2, fontWeight: '600' },
  drillButton: {
    minWidth: 52,
    minHeight: 36,
    marginLeft: 10,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: theme,
    alignItems: 'center',
    justifyContent: 'center',
  },
  drillText: { color: theme, fontSize: 14, fontWeight: '600' },
  contrastRow: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  contrastName: { fontSize: 16, fontWeight: '600', color: dark },
  contrastText: { fontSize: 13, color: grey, marginTop: 3 },
});
