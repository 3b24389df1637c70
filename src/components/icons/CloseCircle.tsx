/*
 * Draws a filled disc with a cross over it.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/** A circled cross, the clear control of search fields. */
export function CloseCircle({ size = 18, color = '#9A97A8' }: { size?: number; color?: ColorValue }) {
  // `color` reaches the disc alone; the cross is fixed white, so a white or very pale `color`
  // would hide it.
  return (
    <Drawing width={size} height={size} viewBox="0 0 20 20" fill="none">
      <Circle cx={10} cy={10} r={9} fill={color} />
      <Path d="m7 7 6 6M13 7l-6 6" stroke="#FFFFFF" strokeWidth={1.7} strokeLinecap="round" />
    </Drawing>
  );
}
