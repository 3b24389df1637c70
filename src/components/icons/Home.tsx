/*
 * Draws a house outline, with roof, walls and doorway in one closed path.
 */
import type { ColorValue } from 'react-native';
import { Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * The doorway is a notch in that path, 5.6 units wide and high, not a separate shape.
 */
export function Home({ size = 24, color = '#000' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-5.6H9.2v5.6H5A1.5 1.5 0 0 1 3.5 19v-8.8Z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Drawing>
  );
}
