/*
 * Draws a tick as one open stroke.
 */
import type { ColorValue } from 'react-native';
import { Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * Stroke width is in grid units: at size 14 it comes to 3 × 14 / 24 = 1.75.
 */
export function Check({ size = 14, color = '#FFFFFF' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 12.5l4.5 4.5L19 7.5" stroke={color} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
    </Drawing>
  );
}
