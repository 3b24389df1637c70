/*
 * Draws a painter's palette: an outlined body with three filled paint dots, in a single colour.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * The default size is twice the 24-unit grid, so the 1.6 stroke comes out 3.2 wide unless a
 * smaller size is passed.
 */
export function Palette({ size = 48, color = '#9A97A8' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7h2A4.5 4.5 0 0 0 21 10.7C21 6.4 17 3 12 3Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Circle cx={7.5} cy={11.5} r={1.3} fill={color} />
      <Circle cx={10} cy={7.5} r={1.3} fill={color} />
      <Circle cx={14.5} cy={7.5} r={1.3} fill={color} />
    </Drawing>
  );
}
