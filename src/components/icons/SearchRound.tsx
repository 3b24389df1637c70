/*
 * Draws a magnifier over a disc that fills the whole 32-unit grid.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/** A magnifier on a filled disc. */
export function SearchRound({
  size = 32,
  color = '#FFFFFF',
  iconColor = '#1B1530',
}: {
  size?: number;
  color?: ColorValue;
  iconColor?: ColorValue;
}) {
  // The disc must come first, as later shapes paint over earlier ones; `color` and `iconColor`
  // need to differ for the magnifier to show.
  return (
    <Drawing width={size} height={size} viewBox="0 0 32 32" fill="none">
      <Circle cx={16} cy={16} r={16} fill={color} />
      <Circle cx={14.6} cy={14.6} r={5.6} stroke={iconColor} strokeWidth={1.9} />
      <Path d="m18.8 18.8 3.7 3.7" stroke={iconColor} strokeWidth={1.9} strokeLinecap="round" />
    </Drawing>
  );
}
