/*
 * Draws the top readings from an ExplorePageState and hands every tap back to it, keeping only the
 * measured column width for itself. The state's list picks one of three bodies: a notice tied to
 * the list's loading, an invitation to practise, or a scrolling column of cards. The login prompt
 * is drawn after whichever body is showing, when the state asks for it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { useRead } from '../../provider/providers';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { OfflineListNotice } from '../offline_notice';
import { useScreenState } from '../screen_state';
import { ExplorePageState } from './explore_page_state';
import { ReadingCard } from './reading_card';

/**
 * Used twice, as the page's padding and in the first guess of the column width, so that both
 * change together.
 */
const sideRoom = 12;

/** Today's top readings of all users: play them, like them. */
export function ExplorePage() {
  const tabNavigatorProvider = useRead(TabNavigatorProvider);
  const nextPageProvider = useRead(LoginSuccessNextPageProvider);
  // The state gets both providers because its actions leave this tab: going to practice sets the
  // tab index, and going to login first records this tab as the one to return to.
  const state = useScreenState(() => new ExplorePageState(tabNavigatorProvider, nextPageProvider));
  const window = useWindowDimensions();
  // The column's own width: the screen's less the side room, less a scroll bar in some browsers.
  const [columnWidth, setColumnWidth] = useState<number | null>(null);
  // Until the column's first layout is reported, the width is worked out from the window: 390 wide
  // gives 390 - 24 = 366. After that the measured width is used.
  const width = columnWidth ?? window.width - 2 * sideRoom;
  // null and an empty list mean different things: null is a list that has not arrived, empty is an
  // answer with no readings in it.
  const list = state.topReadingList;
  // Cards are keyed by reading id, but counts, hearts and taps go by position, so the cards must
  // be drawn in the order of the state's list. An unknown liked state is drawn as not liked. The
  // count follows the heart: a reading listed with 5 likes, one of them the user's own, shows 4
  // once the user takes it back.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="explore-page">
      <Text style={styles.heading} accessibilityRole="header">
        DAILY TOP 10
      </Text>
      {list === null ? (
        <OfflineListNotice load={state.listLoad} testID="explore-offline" />
      ) : list.length === 0 ? (
        <View style={styles.empty} testID="explore-empty">
          <Text style={styles.emptyText}>今天暂未有人朗读，让我们先开始吧!</Text>
          <Pressable
            onPress={() => state.goToPractice()}
            accessibilityRole="link"
            accessibilityLabel="现在就读"
            accessibilityHint="打开练习页"
            testID="explore-read-now"
            hitSlop={8}
          >
            <Text style={styles.readNow}>现在就读</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView
          bounces
          alwaysBounceVertical
          style={styles.column}
          contentContainerStyle={styles.columnContent}
          testID="explore-list"
          onLayout={(event) => setColumnWidth(event.nativeEvent.layout.width)}
        >
          {list.map((entry, position) => (
            <ReadingCard
              key={entry.id}
              entry={entry}
              position={position}
              likes={state.likesAt(position)}
              liked={state.isLikedAt(position)}
              width={width}
              onPlay={() => state.onPlayTap(position)}
              onLike={() => state.tapLike(position)}
            />
          ))}
        </ScrollView>
      )}
      {state.loginPromptShown ? (
        <ConfirmDialog
          message="请登陆后再点赞"
          cancelLabel="取消"
          confirmLabel="登陆"
          onCancel={() => state.closeLoginPrompt()}
          onConfirm={() => state.goToLogin()}
          testID="explore-login-prompt"
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The heading sits outside the scrolling column, which fills the space left under it, so the
 * heading stays put while the cards move.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', paddingHorizontal: sideRoom },
  heading: {
    marginTop: 20,
    fontSize: 28,
    fontWeight: 'bold',
    color: argbToCss(ColorConstants.themeDark),
  },
  // The gap under the heading is inside the column, so the first medal, which sticks out above its
  // card, is not cut off by the column's edge.
  column: { flex: 1 },
  columnContent: { paddingTop: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  emptyText: { fontSize: 15, color: argbToCss(ColorConstants.themeGrey) },
  readNow: {
    marginTop: 6,
    fontSize: 15,
    color: argbToCss(ColorConstants.themeColor),
    textDecorationLine: 'underline',
  },
});
