/*
 * Draws one large four-pointed star and two smaller ones, all filled.
 */
import type { ColorValue } from 'react-native';
import { Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * The second path holds both small stars as separate closed shapes, centred near (18, 17) and (18,
 * 4.7).
 */
export function Sparkles({ size = 18, color = '#FFFFFF' }: { size?: number; color?: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M10 3.5 11.8 8.2 16.5 10l-4.7 1.8L10 16.5l-1.8-4.7L3.5 10l4.7-1.8L10 3.5Z" fill={color} />
      <Path
        d="m18 13.5.9 2.6 2.6.9-2.6.9-.9 2.6-.9-2.6-2.6-.9 2.6-.9.9-2.6ZM18 2.5l.6 1.6 1.6.6-1.6.6-.6 1.6-.6-1.6-1.6-.6 1.6-.6.6-1.6Z"
        fill={color}
      />
    </Drawing>
  );
}
