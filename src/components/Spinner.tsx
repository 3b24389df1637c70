import Animated from 'react-native-reanimated';
import { LoaderIcon } from '@/src/components/artwork';
import { colors } from '@/src/components/theme';

const TURN_MS = 1000;

// A declared animation: the compositor (the UI thread on the phone) turns it, not the app's thread.
const turning = {
  animationName: { from: { transform: [{ rotate: '0deg' }] }, to: { transform: [{ rotate: '360deg' }] } },
  animationDuration: TURN_MS,
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
} as const;

/** The loader glyph turning once a second, without end. */
export function Spinner({ size = 32, color = colors.primary }: { size?: number; color?: string }) {
  return (
    <Animated.View testID="spinner" style={[{ width: size, height: size }, turning]}>
      <LoaderIcon size={size} color={color} />
    </Animated.View>
  );
}
