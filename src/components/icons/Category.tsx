/*
 * Draws a two-by-two grid of rounded outline squares.
 */
import type { ColorValue } from 'react-native';
import { Rect } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * Each square is 7 units wide with a gap of 3: 3.5 + 7 = 10.5, the next starts at 13.5 and ends at
 * 20.5, leaving 3.5 on both sides.
 */
export function Category({ size = 24, color = '#000' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3.5} y={3.5} width={7} height={7} rx={2} stroke={color} strokeWidth={1.8} />
      <Rect x={13.5} y={3.5} width={7} height={7} rx={2} stroke={color} strokeWidth={1.8} />
      <Rect x={3.5} y={13.5} width={7} height={7} rx={2} stroke={color} strokeWidth={1.8} />
      <Rect x={13.5} y={13.5} width={7} height={7} rx={2} stroke={color} strokeWidth={1.8} />
    </Drawing>
  );
}
