import { memo, useEffect } from 'react';
import { type DimensionValue, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { Gradient } from '@/platform/gradient';
import { colors } from '@/src/components/theme';

export const SHIMMER_TRAVEL = 150;
export const SHIMMER_DURATION_MS = 1200;
/** The theme's label grey at 40 %. */
export const SHIMMER_BASE = 'rgba(154, 151, 168, 0.4)';

/** Fills its parent with a grey that a white highlight sweeps over, on the animation clock. */
export const SkeletonShimmer = memo(function SkeletonShimmer() {
  const x = useSharedValue(-SHIMMER_TRAVEL);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the shared value is stable; listing it loops under the test mock
  useEffect(() => {
    x.set(-SHIMMER_TRAVEL);
    x.set(withRepeat(withTiming(SHIMMER_TRAVEL, { duration: SHIMMER_DURATION_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(x);
  }, []);

  const highlight = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));

  return (
    <View style={styles.shimmer} pointerEvents="none" testID="skeleton-shimmer">
      <Animated.View style={[StyleSheet.absoluteFill, highlight]}>
        <Gradient
          colors={['transparent', 'rgba(255, 255, 255, 0.4)', 'transparent']}
          direction="right"
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
});

export interface SkeletonProps {
  w?: DimensionValue;
  h: DimensionValue;
  r?: number;
  style?: StyleProp<ViewStyle>;
}

/** A grey placeholder box of the given size that clips a shimmer. */
export const Skeleton = memo(function Skeleton({ w = '100%', h, r = 12, style }: SkeletonProps) {
  return (
    <View style={[styles.box, { width: w, height: h, borderRadius: r }, style]}>
      <SkeletonShimmer />
    </View>
  );
});

export const SKELETON_CARD_WIDTH = 140;
export const SKELETON_CARD_HEIGHT = 180;
export const SKELETON_CARD_GAP = 12;

/** The placeholder of one row of normal cards. */
export const SkeletonCardRow = memo(function SkeletonCardRow({ count = 4 }: { count?: number }) {
  return (
    <View style={styles.row}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Skeleton
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity of their own
          key={i}
          w={SKELETON_CARD_WIDTH}
          h={SKELETON_CARD_HEIGHT}
          style={i > 0 ? { marginLeft: SKELETON_CARD_GAP } : undefined}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  shimmer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SHIMMER_BASE,
    borderRadius: 12,
    overflow: 'hidden',
  },
  box: { overflow: 'hidden', backgroundColor: colors.surface },
  row: { flexDirection: 'row', overflow: 'hidden' },
});
