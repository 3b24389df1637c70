import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientProps {
  /** At least two colours, spread evenly. */
  colors: readonly [string, string, ...string[]];
  /** From the top down (the default) or from the left edge to the right. */
  direction?: 'down' | 'right';
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
}
