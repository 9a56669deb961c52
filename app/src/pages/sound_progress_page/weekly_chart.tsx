import { StyleSheet, View } from 'react-native';
import type { SoundWeekModel } from '../../model/sound_progress_model';
import { argbToCss, ColorConstants } from '../../utils/color_constants';

// A sound's weeks as a small bar chart: a bar for each week the sound came up, its height the
// share that slipped (a thin grey bar for a week without a slip), nothing for a week without a try.

const slipColor = argbToCss(ColorConstants.wrongRed);
const cleanColor = '#9e9e9e';

export const chartHeight = 28;

/** What the chart shows, in words, for a screen reader. */
export function weeklyChartLabel(weeks: readonly SoundWeekModel[]): string {
  const tried = weeks.filter((week) => week.timesHeard > 0);
  if (tried.length === 0) return `最近 ${weeks.length} 周没有读到这个音`;
  const last = tried.at(-1)!;
  const first = tried[0]!;
  const rate = (week: SoundWeekModel) => Math.round((100 * week.timesSlipped) / week.timesHeard);
  const trend =
    tried.length < 2
      ? ''
      : rate(last) < rate(first)
        ? '，比以前少错了'
        : rate(last) > rate(first)
          ? '，比以前错得多了'
          : '，和以前差不多';
  return `最近 ${weeks.length} 周有 ${tried.length} 周读到这个音，最近一周出错 ${rate(last)}%${trend}`;
}

export function WeeklyChart({ weeks, testID }: { weeks: readonly SoundWeekModel[]; testID?: string }) {
  return (
    <View
      style={styles.chart}
      accessible
      accessibilityRole="image"
      accessibilityLabel={weeklyChartLabel(weeks)}
      testID={testID}
    >
      {weeks.map((week) => {
        const rate = week.timesHeard === 0 ? 0 : week.timesSlipped / week.timesHeard;
        const height = week.timesHeard === 0 ? 0 : Math.max(2, Math.round(rate * chartHeight));
        return (
          <View key={week.weekStart} style={styles.slot}>
            <View
              style={[
                styles.bar,
                { height, backgroundColor: week.timesSlipped > 0 ? slipColor : cleanColor },
              ]}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    height: chartHeight,
    borderBottomWidth: 1,
    borderBottomColor: '#e0e0e0',
  },
  slot: { width: 6, marginRight: 2, height: chartHeight, justifyContent: 'flex-end' },
  bar: { width: 6, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
});
