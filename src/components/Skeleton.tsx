import { memo, useRef } from 'react';
import { type DimensionValue, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';
import { Gradient } from '@/platform/gradient';
import { useOnScreen } from '@/platform/onScreen';
import { useReduceMotion, useScreenActive } from '@/src/components/motion';
import { colors } from '@/src/components/theme';

export const SHIMMER_TRAVEL = 150;
export const SHIMMER_DURATION_MS = 1200;
/** The theme's label grey at 40 %. */
export const SHIMMER_BASE = 'rgba(154, 151, 168, 0.4)';

// A declared animation: the browser's compositor (the UI thread on the phone) runs it, with no
// work from the app's thread on each frame.
const sweep = {
  animationName: {
    from: { transform: [{ translateX: -SHIMMER_TRAVEL }] },
    to: { transform: [{ translateX: SHIMMER_TRAVEL }] },
  },
  animationDuration: SHIMMER_DURATION_MS,
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
} as const;

/**
 * Fills its parent with a grey that a white highlight sweeps over. The highlight is there only while
 * the shimmer can be seen: on the screen in front, inside the window, and not when the system asks
 * for reduced motion. Lists keep cards mounted well past the window, and a shimmer there would sweep
 * for nothing as long as the card lives.
 */
export const SkeletonShimmer = memo(function SkeletonShimmer() {
  const box = useRef<View>(null);
  const active = useScreenActive();
  const onScreen = useOnScreen(box);
  const reduceMotion = useReduceMotion();
  const moving = active && onScreen && !reduceMotion;

  return (
    <View ref={box} style={styles.shimmer} pointerEvents="none" testID="skeleton-shimmer">
      {moving ? (
        <Animated.View style={[StyleSheet.absoluteFill, sweep]} testID="skeleton-highlight">
          <Gradient
            colors={['transparent', 'rgba(255, 255, 255, 0.4)', 'transparent']}
            direction="right"
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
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
