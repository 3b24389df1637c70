/*
 * Draws a ring and a slanted handle on a 14-unit grid.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/** A magnifier. */
export function Search({
  width = 14,
  height = 14,
  color = '#9A97A8',
  strokeWidth = 1.6,
}: {
  width?: number;
  height?: number;
  color?: ColorValue;
  strokeWidth?: number;
}) {
  // `strokeWidth` is in grid units, so it grows with the icon: 1.6 at the default size becomes 3.2
  // at 28 by 28.
  return (
    <Drawing width={width} height={height} viewBox="0 0 14 14" fill="none">
      <Circle cx={6.2} cy={6.2} r={4.9} stroke={color} strokeWidth={strokeWidth} />
      <Path d="m9.8 9.8 3.2 3.2" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
    </Drawing>
  );
}
