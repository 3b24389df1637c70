/*
 * Draws the phone's gradient with expo-linear-gradient, turning a direction name into start and
 * end points in fractions of the box: "down" runs from (0.5, 0) to (0.5, 1).
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { GradientProps } from '@/platform/gradientTypes';

const ENDS = {
  down: { start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 } },
  right: { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } },
} as const;

export function Gradient({ colors, direction = 'down', style, pointerEvents }: GradientProps) {
  const [first, second, ...rest] = colors;
  return (
    <LinearGradient
      colors={[first, second, ...rest]}
      {...ENDS[direction]}
      style={style}
      pointerEvents={pointerEvents}
    />
  );
}
