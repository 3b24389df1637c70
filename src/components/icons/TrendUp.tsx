/*
 * Draws a zigzag line ending in an arrowhead.
 */
import type { ColorValue } from 'react-native';
import { Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/** A rising trend line. */
export function TrendUp({ size = 14, color = '#FFFFFF' }: { size?: number; color?: ColorValue }) {
  // The line and the arrowhead's corner meet at (14.5, 4.5) on the 16-unit grid; move one and the
  // other must follow.
  return (
    <Drawing width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Path
        d="M1.5 11.5 6 7l3 3 5.5-5.5M10.5 4.5h4v4"
        stroke={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Drawing>
  );
}
