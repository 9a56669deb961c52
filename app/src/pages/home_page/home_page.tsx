/*
 * Draws the home screen: a picture carousel, a stack of collapsible panels, one per
 * classification, and a grid of coloured symbol tiles in each panel whose symbols have loaded.
 * Data and actions live in HomePageState; the components read it while rendering and hand taps
 * back to it. On mount the screen also has the state take over what the web page's first-tap
 * handler opened or started, and removes the handler's tiles once the state reports that done.
 * SymbolTileView draws both the live tiles and the models that handler clones, so the two look
 * alike.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { PhoneticClassificationModel } from '../../model/phonetic_classification_list_model';
import type { PhoneticModel } from '../../model/phonetic_list_model';
import { useRead } from '../../provider/providers';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { Carousel } from '../../ui/carousel';
import { Collapsible } from '../../ui/collapsible';
import { Icon } from '../../ui/icons';
import { lazyPart } from '../../ui/lazy_page';
import { PressZoom } from '../../ui/press_zoom';
import { useIsPlaying } from '../../ui/use_is_playing';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { useScreenState } from '../screen_state';
import { pageFirstTaps } from './first_taps_handle';
import { HomePageState } from './home_page_state';
import { gridGeometry, symbolTileLabel, tileColorOf } from './symbol_grid';

// The update offer is rare: its code is fetched when one arrives.
const AppUpdateDialog = lazyPart(() =>
  import('./app_update_dialog').then((module) => module.AppUpdateDialog),
);

/**
 * Two effects share the take-over: the first starts it after mount, the second finishes it when
 * firstTapsTakenOver is true on a later render. Without a page handler the first does nothing.
 */
export function HomePage() {
  const tabNavigatorProvider = useRead(TabNavigatorProvider);
  const state = useScreenState(() => new HomePageState(tabNavigatorProvider));
  const window = useWindowDimensions();
  // The page's own width: the screen's on a phone, less a scroll bar in some browsers.
  const [pageWidth, setPageWidth] = useState<number | null>(null);
  // Until the first layout reports a width the window's is used, so the tiles have a size from the
  // first render; later layouts replace it.
  const width = pageWidth ?? window.width;
  // What the page answered taps with before the script had it (first_taps.ts): the screen opens the
  // same panels and plays on the same sound, and the page's own tiles go in that same frame.
  useEffect(() => {
    const firstTaps = pageFirstTaps();
    if (!firstTaps) return;
    state.takeOverFirstTaps(firstTaps);
    // Covers leaving the screen before the take-over is done. After a finished one this is a
    // second remove(), which the handler has to bear.
    return () => firstTaps.remove();
  }, [state]);
  const takenOver = state.firstTapsTakenOver;
  // A layout effect runs once the app's panels are in the DOM but before the browser paints, so no
  // frame shows both sets of tiles or neither. The render just committed has already read
  // openedAtOnce and opened those panels without animation; clearing the set earlier would animate
  // them.
  useLayoutEffect(() => {
    if (!takenOver) return;
    pageFirstTaps()?.remove();
    // From now on these panels open and close as any other.
    state.openedAtOnce.clear();
  }, [state, takenOver]);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView
        bounces
        alwaysBounceVertical
        testID="home-scroll"
        onLayout={(event) => setPageWidth(event.nativeEvent.layout.width)}
      >
        {state.carouselList.length > 0 ? (
          <Carousel
            testID="home-carousel"
            urls={state.carouselList.map((entry) => entry.url)}
            aspectRatio={2}
            onTap={(index) => state.onCarouselTap(index)}
            label={(index, count) => `轮播图 ${index + 1}/${count}${index === 1 ? '，点按去练习' : ''}`}
          />
        ) : null}
        {state.classificationList.map((classification, position) => (
          <ClassificationPanel
            // biome-ignore lint/suspicious/noArrayIndexKey: a panel is bound to its position, which picks its slot
            key={position}
            state={state}
            position={position}
            classification={classification}
            screenWidth={width}
          />
        ))}
      </ScrollView>
      {state.updateNotice ? (
        <AppUpdateDialog notice={state.updateNotice} onClose={() => state.closeUpdateDialog()} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * One classification's header and grid. The grid is handed to Collapsible whenever there are
 * symbols, open or closed, along with the height to open to.
 */
function ClassificationPanel(props: {
  state: HomePageState;
  position: number;
  classification: PhoneticClassificationModel;
  /**
   * Despite its name, the page's measured width once there is one.
   */
  screenWidth: number;
}) {
  const { state, position, classification, screenWidth } = props;
  // Read by position, not by name, so what a panel shows depends on the order of the list. With no
  // symbols the panel still opens, to height 0.
  const symbols = state.getPhoneticList(position);
  // For width 390 and 7 symbols: tiles (390 - 24) / 3 = 122 wide and 146.4 high, three rows, and a
  // box of 3 × 146.4 + 24 = 463.2.
  const geometry = gridGeometry(screenWidth, symbols.length);
  const color = tileColorOf(classification.blockColor);
  // The number comes from the classification record, not from the symbols loaded, so it is right
  // before the first opening too.
  const title = `${classification.classificationName}(${classification.phoneticNum})`;
  return (
    <View style={styles.panel}>
      <PressZoom
        onPress={() => state.tapHeader(position)}
        accessibilityLabel={title}
        accessibilityState={{ expanded: classification.expanded }}
        aria-expanded={classification.expanded}
        testID={`classification-header-${position}`}
        style={styles.header}
      >
        <Text style={styles.headerText}>{title}</Text>
        <Icon
          name={classification.expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={argbToCss(ColorConstants.themeGrey)}
        />
      </PressZoom>
      <Collapsible
        expanded={classification.expanded}
        height={symbols.length > 0 ? geometry.boxHeight : 0}
        animated={!state.openedAtOnce.has(classification.classificationName)}
      >
        {symbols.length > 0 ? (
          <View style={[styles.grid, { height: geometry.boxHeight }]} testID={`symbol-grid-${position}`}>
            {symbols.map((symbol) => (
              <SymbolTile
                key={symbol.id}
                state={state}
                position={position}
                symbol={symbol}
                width={geometry.tileWidth}
                height={geometry.tileHeight}
                color={color}
              />
            ))}
          </View>
        ) : null}
      </Collapsible>
    </View>
  );
}

/** A symbol's tile: a tap plays its sound, which the tile shows while it plays; a long press opens its screen. */
function SymbolTile(props: {
  state: HomePageState;
  position: number;
  symbol: PhoneticModel;
  width: number;
  height: number;
  color: string;
}) {
  const { state, position, symbol, width, height, color } = props;
  // The lookup goes by the sound's URL, not by the symbol's id.
  const playing = useIsPlaying(symbol.pronunciation);
  return (
    <SymbolTileView
      symbol={symbol.symbol}
      playing={playing}
      width={width}
      height={height}
      color={color}
      onPress={() => state.onSymbolTap(symbol)}
      onLongPress={() => state.onSymbolLongPress(position, symbol)}
    />
  );
}

/**
 * Draws from its props alone, without HomePageState, which lets FirstTapModels use it with no
 * screen behind it. The handlers are optional for the same reason.
 */
function SymbolTileView(props: {
  symbol: string;
  playing: boolean;
  width: number;
  height: number;
  color: string;
  onPress?: () => void;
  onLongPress?: () => void;
}) {
  const { symbol, playing, width, height, color } = props;
  return (
    <PressZoom
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      accessibilityLabel={symbolTileLabel(symbol, playing)}
      testID={`symbol-tile-${symbol}`}
      style={[styles.tile, { width, height, backgroundColor: color }, playing ? styles.tilePlaying : null]}
    >
      <Text style={styles.symbol}>{symbol}</Text>
      {playing ? (
        <View style={styles.playingMark} testID={`symbol-playing-${symbol}`}>
          <Icon name="volume-high" size={18} color="#fff" />
        </View>
      ) : null}
    </PressZoom>
  );
}

/**
 * The models of a symbol grid and of a tile, still and playing, that the page's first-tap handler
 * (first_taps.ts) clones, sizes and fills in: drawn by the server into the page, outside the root.
 */
export function FirstTapModels() {
  return (
    <View style={styles.grid} testID="stand-in-grid">
      <SymbolTileView symbol="" playing={false} width={0} height={0} color="transparent" />
      <SymbolTileView symbol="" playing width={0} height={0} color="transparent" />
    </View>
  );
}

/**
 * The grid's padding and gap have to agree with gridGeometry: a row of three tiles leaves two
 * paddings and two gaps of 6, the 24 taken off the width. Raising either here alone would push the
 * third tile onto the next row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  panel: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e0e0e0' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 52,
  },
  headerText: { fontSize: 17, color: argbToCss(ColorConstants.themeColor) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start', padding: 6, gap: 6 },
  tile: { borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tilePlaying: { borderWidth: 3, borderColor: '#fff' },
  playingMark: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  symbol: {
    color: '#fff',
    fontSize: 60,
    fontWeight: '600',
    textShadowColor: '#000',
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 12,
  },
});
