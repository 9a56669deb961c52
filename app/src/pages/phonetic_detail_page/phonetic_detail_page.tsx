/*
 * Draws the detail screen of one phonetic symbol from a PhoneticDetailPageState, which holds the
 * lists, the positions, the speed and the playing flag. Taps go to the state's handlers, and each
 * render reads the state's fields afresh. The chosen section decides whether the word or the
 * sentence block is drawn, while the buttons below serve both. When the state has a text in
 * `unavailable`, a notice with a way back replaces blocks and buttons under the same top bar.
 */
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { PhoneticDetailArguments } from '../../router/navigation';
import { BackArrow } from '../../ui/back_arrow';
import { Icon, type IconName } from '../../ui/icons';
import { NetworkImage } from '../../ui/network_image';
import { Notice } from '../../ui/notice';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { useScreenState } from '../screen_state';
import { PhoneticDetailPageState, sentencePictureSize, wordPictureSize } from './phonetic_detail_page_state';

const grey = argbToCss(ColorConstants.themeGrey);
/**
 * The symbol is white, so the dark shadow is what keeps it readable on a pale fill, or on the
 * white page when the square has no fill.
 */
const symbolShadow = {
  textShadowColor: '#000',
  textShadowOffset: { width: 2, height: 2 },
  textShadowRadius: 12,
} as const;

/**
 * The symbol on its classification colour, drawn at 70 beside a word and at 30 beside a sentence.
 * The caller passes radius and font size along with the size, as none of them is derived from
 * another.
 */
function SymbolSquare(props: {
  state: PhoneticDetailPageState;
  size: number;
  radius: number;
  fontSize: number;
}) {
  const { state, size, radius, fontSize } = props;
  // Compared with undefined and not tested for truth, so a colour value of 0 would still be
  // converted. Without a colour the background stays unset and the square is transparent.
  const fill = state.blockColor === undefined ? undefined : argbToCss(state.blockColor);
  return (
    <View style={[styles.square, { width: size, height: size, borderRadius: radius, backgroundColor: fill }]}>
      <Text style={[styles.squareSymbol, { fontSize }]}>{state.phoneticSymbol}</Text>
    </View>
  );
}

/**
 * A player control that shows only an icon. It keeps no playing state: the caller passes a
 * different icon and label when that changes.
 */
function RoundButton(props: {
  icon: IconName;
  /**
   * Serves as width and height, and half of it as the corner radius, which makes a circle: 76
   * gives a radius of 38.
   */
  diameter: number;
  iconSize: number;
  /**
   * The button's name for screen readers, needed because the icon carries no text.
   */
  label: string;
  testID: string;
  onPress: () => void;
}) {
  const { diameter } = props;
  return (
    <PressZoom
      onPress={props.onPress}
      accessibilityLabel={props.label}
      testID={props.testID}
      style={[styles.round, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
    >
      <Icon name={props.icon} size={props.iconSize} color="#fff" />
    </PressZoom>
  );
}

export function PhoneticDetailPage(props: { arguments: PhoneticDetailArguments }) {
  // Passing a function instead of a ready state lets the hook decide when to build one; an
  // instance written here would be constructed on every render.
  const state = useScreenState(() => new PhoneticDetailPageState(props.arguments));
  // Read through the hook, so a rotation or resize renders the page again. The blocks take 80
  // percent of the width and the colour picture is 48 percent of it high: 320 × 192 in a window
  // 400 wide.
  const { width } = useWindowDimensions();
  const { section } = state;
  // At most one of these two is set, and neither while the chosen section has no example yet or
  // its list is empty. The blocks below are drawn or left out by that alone.
  const word = section === '单词' ? state.currentWord : undefined;
  const sentence = section === '句子' ? state.currentSentence : undefined;
  // The example of the other section is undefined here, so `??` can only pick the picture of the
  // section on screen.
  const colourPicture = word?.wordColorImage ?? sentence?.sentenceColorImage;
  // Turns the animation's run from 0 to 1 into a scale that grows to 1.15 at 0.6 and shrinks back;
  // at 0.3 it is 1.075. Both ends map to 1, so the picture rests at its normal size before and
  // after a run.
  const pulse = state.animationControllerWord.value.interpolate({
    inputRange: [0, 0.6, 1],
    outputRange: [1, 1.15, 1],
  });
  // Used only in the spoken label of the section badge; the switch itself is made by the state.
  const nextSection = section === '单词' ? '句子' : '单词';
  // The top bar is drawn in every case, so the back arrow is there while the lists load and beside
  // the notice. The drill button needs at least one pair. The section, speed and player buttons do
  // not wait for an example, so they can be tapped while a list is empty, and the handlers have to
  // cope with that.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.appBar}>
        <BackArrow onPress={() => state.onBackTap()} testID="detail-back" />
        {state.minimalPairCount > 0 ? (
          <PressZoom
            onPress={() => state.onMinimalPairTap()}
            accessibilityLabel={`辨音练习，听辨 /${state.phoneticSymbol}/ 和相近的音`}
            testID="detail-minimal-pair"
            style={styles.drill}
          >
            <Icon name="ear-outline" size={16} color="#fff" />
            <Text style={styles.drillText}>辨音练习</Text>
          </PressZoom>
        ) : null}
      </View>
      {state.unavailable !== null ? (
        <Notice
          title={state.unavailable}
          action={{
            label: '返回上一页',
            // The same handler as the back arrow, so both ways out of the screen act alike.
            onPress: () => state.onBackTap(),
            testID: 'detail-unavailable-back',
          }}
          testID="detail-unavailable"
        />
      ) : (
        <View style={styles.column}>
          {word ? (
            <View style={[styles.wordRow, { width: width * 0.8 }]} testID="detail-word">
              <View>
                <Animated.View style={{ transform: [{ scale: pulse }] }}>
                  <NetworkImage
                    url={word.wordImage}
                    style={wordPictureSize(word.word, word.wordImageRatio)}
                    accessibilityLabel={word.word}
                    testID="detail-word-picture"
                  />
                </Animated.View>
                <Text style={styles.wordMeaning}>{word.phoneticAndMeaning}</Text>
              </View>
              <SymbolSquare state={state} size={70} radius={14} fontSize={40} />
            </View>
          ) : null}
          {sentence ? (
            <View style={{ width: width * 0.8 }} testID="detail-sentence">
              <NetworkImage
                url={sentence.sentenceImage}
                style={sentencePictureSize(sentence.sentence, sentence.sentenceImageRatio)}
                accessibilityLabel={sentence.sentence}
                testID="detail-sentence-picture"
              />
              <View style={styles.sentenceRow}>
                <Text style={styles.sentenceMeaning}>{sentence.meaning}</Text>
                <SymbolSquare state={state} size={30} radius={6} fontSize={20} />
              </View>
            </View>
          ) : null}
          <View style={styles.gap16} />
          {colourPicture ? (
            <NetworkImage
              url={colourPicture}
              style={[styles.colourPicture, { width: width * 0.8, height: width * 0.48 }]}
              testID="detail-colour-picture"
            />
          ) : null}
          <View style={styles.flexible} />
          <View style={styles.row}>
            <PressZoom
              onPress={() => state.onSectionTap()}
              accessibilityLabel={`${section}，点按切换到${nextSection}`}
              testID="detail-section"
              style={[styles.badge, { backgroundColor: grey }]}
            >
              <Text style={styles.badgeText}>{section}</Text>
            </PressZoom>
            <View style={styles.gap12w} />
            <PressZoom
              onPress={() => state.onSpeedTap()}
              accessibilityLabel={`播放速度 ${state.speedLabel}，点按换速度`}
              testID="detail-speed"
              style={[styles.badge, { backgroundColor: argbToCss(state.getSpeedBgColor()) }]}
            >
              <Text style={[styles.badgeText, styles.bold]}>{state.speedLabel}</Text>
            </PressZoom>
          </View>
          <View style={styles.gap12} />
          <View style={styles.row}>
            <RoundButton
              icon="play-skip-back"
              diameter={50}
              iconSize={26}
              label="上一个"
              testID="detail-previous"
              onPress={() => state.onPreviousTap()}
            />
            <View style={styles.gap18} />
            <RoundButton
              icon={state.isPlaying ? 'pause' : 'play'}
              diameter={76}
              iconSize={48}
              label={state.isPlaying ? '暂停' : '播放'}
              testID="detail-play"
              onPress={() => state.onPlayTap()}
            />
            <View style={styles.gap18} />
            <RoundButton
              icon="play-skip-forward"
              diameter={50}
              iconSize={26}
              label="下一个"
              testID="detail-next"
              onPress={() => state.onNextTap()}
            />
          </View>
          <View style={styles.gap30} />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * Holds what depends on neither window nor state; widths, fills and diameters are added where the
 * styles are used. `flexible` takes the free height and so pushes the buttons to the bottom, and
 * `sentenceMeaning` takes the free width, so a long text wraps and leaves the square its place.
 * The gaps differ in direction: `gap12w` and `gap18` are widths for rows, the others heights.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: 'transparent',
  },
  drill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: argbToCss(ColorConstants.themeColor),
  },
  drillText: { marginLeft: 4, color: '#fff', fontSize: 14, fontWeight: '600' },
  column: { flex: 1, alignItems: 'center' },
  wordRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  wordMeaning: { marginTop: 6, color: grey, fontSize: 20 },
  sentenceRow: { marginTop: 3, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sentenceMeaning: { flex: 1, color: grey, fontSize: 18 },
  square: { alignItems: 'center', justifyContent: 'center' },
  squareSymbol: { color: '#fff', fontWeight: '600', ...symbolShadow },
  colourPicture: { borderRadius: 16 },
  flexible: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  badge: { width: 36, height: 20, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontSize: 12 },
  bold: { fontWeight: 'bold' },
  round: { backgroundColor: 'rgba(158, 158, 158, 0.45)', alignItems: 'center', justifyContent: 'center' },
  gap12: { height: 12 },
  gap12w: { width: 12 },
  gap16: { height: 16 },
  gap18: { width: 18 },
  gap30: { height: 30 },
});
