/*
 * Draws a picture in a rounded frame whose height follows from the caller's aspect ratio, and lays
 * a round like button over it. The component holds no state: the liked flag and the animated scale
 * come in as props and a press only calls back, so the heart changes when the parent passes a new
 * flag.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { sampleLabel } from '@/src/components/imageLabels';
import { colors } from '@/src/components/theme';
import { HeartIcon } from '@/src/screens/generate-image/icons';

export interface MainImageProps {
  /**
   * While this is undefined or empty no picture is mounted; the black frame and the like button
   * still show.
   */
  uri: string | undefined;
  /** The template's title, read as the picture's text alternative. */
  title?: string;
  /**
   * Width divided by height: in a parent 360 wide, 0.5 makes the frame 720 high.
   */
  aspectRatio: number;
  liked: boolean;
  /**
   * The parent should keep one instance across renders; a new one each time would defeat the memo.
   */
  likeScale: Animated.Value;
  onToggleLike: () => void;
}

/** The template's sample picture, cropped to its frame, with the like heart at its lower right. */
export const MainImage = memo(function MainImage({
  uri,
  title,
  aspectRatio,
  liked,
  likeScale,
  onToggleLike,
}: MainImageProps) {
  return (
    <View style={[styles.frame, { aspectRatio }]} testID="main-image">
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.image}
          contentFit="cover"
          transition={150}
          accessibilityLabel={sampleLabel(title)}
        />
      ) : null}
      <Pressable
        testID="like-button"
        accessibilityRole="button"
        accessibilityLabel={liked ? 'Remove from favourites' : 'Add to favourites'}
        accessibilityState={{ selected: liked }}
        aria-pressed={liked}
        onPress={onToggleLike}
        style={styles.heartButton}
      >
        <Animated.View style={{ transform: [{ scale: likeScale }] }}>
          <HeartIcon size={24} filled={liked} color={liked ? colors.primary : colors.white} />
        </Animated.View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', borderRadius: 14, overflow: 'hidden', backgroundColor: colors.black },
  image: { width: '100%', height: '100%' },
  heartButton: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
