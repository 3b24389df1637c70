import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { GradientProps } from '@/platform/gradientTypes';

// The library's web gradient measures its box (a layout read per gradient) to work out its angle; a
// straight down or right gradient needs no size, so it is plain CSS here.
export function Gradient({ colors, direction = 'down', style, pointerEvents }: GradientProps) {
  const backgroundImage = `linear-gradient(${direction === 'down' ? 180 : 90}deg, ${colors.join(', ')})`;
  return <View pointerEvents={pointerEvents} style={[style, { backgroundImage } as StyleProp<ViewStyle>]} />;
}
