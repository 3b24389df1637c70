/*
 * Draws a left-pointing arrow, a shaft and a two-stroke head, on an 18 by 16 grid.
 */
import type { ColorValue } from 'react-native';
import { Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * Width and height are set apart; keep them near 18:16 to match the grid.
 */
export function BackArrow({
  width = 18,
  height = 16,
  color = '#1B1530',
}: {
  width?: number;
  height?: number;
  color?: ColorValue;
}) {
  return (
    <Drawing width={width} height={height} viewBox="0 0 18 16" fill="none">
      <Path
        d="M17 8H1.8M8 1.5 1.5 8 8 14.5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Drawing>
  );
}
