/*
 * Draws one reading as a card: a coloured top with the avatar, name, tier badge and place, and
 * under it a bottom row split into a play half and a like half. The card holds no state of its
 * own. Count and heart come from the caller, taps go back through the two callbacks, and the play
 * icon follows the player through a hook keyed by the reading's URL. The width is passed in
 * because the halves are sized in numbers from it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import type { TopUserReadingWithUserinfoModel } from '../../model/top_user_reading_with_userinfo_list_model';
import { Icon } from '../../ui/icons';
import { NetworkImage } from '../../ui/network_image';
import { PlaceMark } from '../../ui/place_mark';
import { PressZoom } from '../../ui/press_zoom';
import { TierBadge } from '../../ui/tier_badge';
import { useIsPlaying } from '../../ui/use_is_playing';
import { argbToCss } from '../../utils/color_constants';

/**
 * Each is both an end of the top's gradient and the fill of one bottom half, so the two rows match
 * in colour.
 */
const playFill = argbToCss(0xffb3ccd1);
const likeFill = argbToCss(0xff9fa5c4);
/**
 * The leading byte is the alpha: 0x4d is 77 of 255, so this is black at about 30 percent. The
 * count, the play icon and the empty heart share it.
 */
const faint = argbToCss(0x4d000000);
const likedRed = argbToCss(0xfff44336);
const divider = 'rgba(255, 255, 255, 0.3)';

export interface ReadingCardProps {
  entry: TopUserReadingWithUserinfoModel;
  /**
   * Counted from 0. It also ends every testID on the card, which keeps them distinct within the
   * list.
   */
  position: number;
  /**
   * The count to show, with the user's own tap worked in. It can differ from entry.likes, which
   * stays as the list delivered it.
   */
  likes: number;
  /**
   * A plain yes or no: the page passes false while the liked state is unknown, so such a heart is
   * drawn as an outline.
   */
  liked: boolean;
  /** The column's width; each half of the bottom row is (width − 1) / 2. */
  width: number;
  /**
   * Called for both play and pause. The card only changes its icon and label, and the handler
   * decides which of the two happens.
   */
  onPlay: () => void;
  onLike: () => void;
}

// The heart is a toggle: a screen reader on a phone reads "selected", the web gets aria-pressed.
function pressedState(pressed: boolean) {
  // The cast to object hides the keys from the type checker, so the result can be spread onto a
  // component whose props do not declare aria-pressed.
  return { accessibilityState: { selected: pressed }, 'aria-pressed': pressed } as object;
}

/** One of today's top readings: the reader, the place, and the play (pause while it plays) and like halves. */
export function ReadingCard({ entry, position, likes, liked, width, onPlay, onLike }: ReadingCardProps) {
  // The 1 taken off is the divider between the halves: at a width of 366 each half is 182.5, and
  // 182.5 + 1 + 182.5 fills the row.
  const half = (width - 1) / 2;
  // Asked here and not passed as a prop, so the caller need not track the player for its cards.
  const playing = useIsPlaying(entry.readingUrl);
  return (
    <View style={[styles.card, { width }]} testID={`reading-card-${position}`}>
      <LinearGradient
        colors={[playFill, likeFill]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.top}
      >
        <NetworkImage
          url={entry.avatar}
          style={styles.avatar}
          accessibilityLabel={`${entry.username}的头像`}
          testID={`reading-avatar-${position}`}
        />
        <View style={styles.reader}>
          <Text style={styles.username} numberOfLines={1}>
            {entry.username}
          </Text>
          <View style={styles.badgeGap}>
            <TierBadge readingNum={entry.userReadingNum} size="explore" testID={`reading-tier-${position}`} />
          </View>
        </View>
        <PlaceMark position={position} testID={`reading-place-${position}`} />
      </LinearGradient>
      <View style={styles.line} />
      <View style={styles.bottom}>
        <PressZoom
          scale={0.96}
          onPress={onPlay}
          accessibilityLabel={`${playing ? '暂停' : '播放'}${entry.username}的朗读`}
          testID={`reading-play-${position}`}
          style={[styles.half, styles.playHalf, { width: half }]}
        >
          <Icon name={playing ? 'pause' : 'play'} size={22} color={faint} />
        </PressZoom>
        <View style={styles.gap} />
        <PressZoom
          scale={0.96}
          onPress={onLike}
          accessibilityLabel={`点赞，${likes}个赞`}
          {...pressedState(liked)}
          testID={`reading-like-${position}`}
          style={[styles.half, styles.likeHalf, { width: half }]}
        >
          <Text style={styles.likes} testID={`reading-likes-${position}`}>
            {likes}
          </Text>
          <Icon
            name={liked ? 'heart' : 'heart-outline'}
            size={22}
            color={liked ? likedRed : faint}
            testID={`reading-heart-${position}`}
          />
        </PressZoom>
      </View>
    </View>
  );
}

/**
 * The card does not clip its children, so the top and the two halves each round their own outer
 * corners by 12. The gap's width of 1 must match the 1 subtracted for the halves, or the row no
 * longer fits the card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  top: {
    height: 76,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  avatar: { width: 60, height: 60, borderRadius: 12 },
  reader: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  username: { fontWeight: 'bold', fontSize: 16, color: argbToCss(0xff212121) },
  badgeGap: { marginTop: 6 },
  line: { height: 1, backgroundColor: divider },
  bottom: { height: 46, flexDirection: 'row' },
  gap: { width: 1, backgroundColor: divider },
  half: { height: 46, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  playHalf: { backgroundColor: playFill, borderBottomLeftRadius: 12 },
  likeHalf: { backgroundColor: likeFill, borderBottomRightRadius: 12 },
  likes: { fontSize: 16, color: faint, marginRight: 6 },
});
