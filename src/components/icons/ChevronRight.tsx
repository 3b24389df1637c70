/*
 * Draws a right-pointing chevron as one open stroke.
 */
import type { ColorValue } from 'react-native';
import { Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * The grid is 12 units, so the default size draws it one to one, tip at (8.4, 6).
 */
export function ChevronRight({ size = 12, color = '#6F56E6' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 12 12" fill="none">
      <Path
        d="m4.2 1.8 4.2 4.2-4.2 4.2"
        stroke={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Drawing>
  );
}
