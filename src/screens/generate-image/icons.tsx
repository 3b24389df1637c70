/*
 * Small vector icons, each a function from size and colour to a drawing on the same 24 by 24 grid.
 * Because the coordinates are fixed, size scales the strokes along with the shapes, and a new icon
 * needs only paths that fit that grid.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path, Rect } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * Both are optional; each icon sets its own defaults, suited to where it stands, so leaving them
 * out does not give one common size or colour.
 */
type IconProps = { size?: number; color?: ColorValue };

/**
 * An open cloud outline with an arrow rising through the gap at its bottom. At size 26 the 1.7
 * stroke comes out about 1.8 points wide.
 */
export function UploadIcon({ size = 28, color = '#6F56E6' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M7.5 17.5H7a4.5 4.5 0 0 1-.9-8.9 6 6 0 0 1 11.7 1.4A3.8 3.8 0 0 1 17 17.5h-.5"
        stroke={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d="M12 20.5v-8m0 0-3 3m3-3 3 3"
        stroke={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Drawing>
  );
}

/**
 * The body is one closed outline that includes the raised viewfinder hump; the lens is a separate
 * circle, so each can be adjusted alone.
 */
export function CameraIcon({ size = 28, color = '#6F56E6' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.3l1.4-2h6.6l1.4 2H19a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5v-9Z"
        stroke={color}
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12.8} r={3.4} stroke={color} strokeWidth={1.7} />
    </Drawing>
  );
}

/**
 * The sun is filled while the rest is stroked. The hill line ends at x = 20.5, the frame's right
 * edge (3.5 + 17), so moving the frame means moving the line too.
 */
export function GalleryIcon({ size = 28, color = '#6F56E6' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3.5} y={4.5} width={17} height={15} rx={2.5} stroke={color} strokeWidth={1.7} />
      <Circle cx={9} cy={9.5} r={1.6} fill={color} />
      <Path
        d="m4 17 4.8-4.6a1.2 1.2 0 0 1 1.6 0L14 16l2.2-2a1.2 1.2 0 0 1 1.6 0l2.7 2.5"
        stroke={color}
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
    </Drawing>
  );
}

/**
 * Unlike the other icons, colour is required here. The outline is stroked in both states and only
 * the inside changes, so the heart keeps its size and place when toggled.
 */
export function HeartIcon({ size = 24, filled, color }: { size?: number; filled: boolean; color: ColorValue }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 20.3s-7.8-4.6-9.2-9.7C1.9 7.3 4 4.2 7.2 4.2c2 0 3.5 1.1 4.8 2.8 1.3-1.7 2.8-2.8 4.8-2.8 3.2 0 5.3 3.1 4.4 6.4-1.4 5.1-9.2 9.7-9.2 9.7Z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Drawing>
  );
}

/**
 * The stick and its tip are strokes, but the three sparkles are filled shapes in a single path, so
 * they need fill and not stroke to show.
 */
export function MagicWandIcon({ size = 36, color = '#FFFFFF' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="m4 20 10.5-10.5" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path d="m13 8 1.5-1.5 3 3L16 11" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <Path
        d="M18 2.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7.7-1.8ZM8 3l.5 1.2L9.7 4.7l-1.2.5L8 6.4l-.5-1.2-1.2-.5 1.2-.5L8 3ZM20 12l.5 1.2 1.2.5-1.2.5-.5 1.2-.5-1.2-1.2-.5 1.2-.5.5-1.2Z"
        fill={color}
      />
    </Drawing>
  );
}

/**
 * Two arcs and two arrowheads, each second half being the first turned by 180 degrees about the
 * centre (12, 12). An edit to one half needs the same turn in the other to stay balanced.
 */
export function RenewIcon({ size = 18, color = '#FFFFFF' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M19.5 12a7.5 7.5 0 0 1-13.3 4.8M4.5 12a7.5 7.5 0 0 1 13.3-4.8"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Path
        d="M18.5 3.5v4h-4M5.5 20.5v-4h4"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Drawing>
  );
}

/**
 * The circle reaches 9.9 units from the centre, radius 9 plus half the 1.8 stroke, so it fits in
 * the 12 available without being clipped.
 */
export function CheckCircleIcon({ size = 20, color = '#22C55E' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.8} />
      <Path d="m8 12.2 2.7 2.7L16 9.5" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </Drawing>
  );
}

/**
 * The stroke is heavier than in the other icons because this one is drawn very small: at size 10 a
 * width of 3 becomes 1.25 points, where 1.8 would be 0.75.
 */
export function SmallCloseIcon({ size = 12, color = '#FFFFFF' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Drawing>
  );
}
