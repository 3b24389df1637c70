/*
 * Draws a ring with an exclamation mark inside, on a 24-unit grid.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * `color` paints the ring and bar as strokes but the dot as a fill, so the three parts stay one
 * colour.
 */
export function AlertCircle({ size = 28, color = '#000' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={1.8} />
      <Path d="M12 7.5v5.5" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Circle cx={12} cy={16.3} r={1.1} fill={color} />
    </Drawing>
  );
}
