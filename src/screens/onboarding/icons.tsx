/*
 * Draws the onboarding icons as SVG components that share one prop type and one 24 by 24 view box.
 * `size` therefore scales a whole drawing, stroke widths included, and `color` paints every shape
 * in it. Outlined icons pass `fill="none"` at the root so closed paths stay hollow, and a shape
 * meant to be solid sets its own `fill`.
 */
import { Circle, Path, Rect } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

type IconProps = { size?: number; color?: string };

export function CameraIcon({ size = 22, color = '#000' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.8l1.3-2h4.8l1.3 2h1.8A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12.5} r={3.4} stroke={color} strokeWidth={1.9} />
    </Drawing>
  );
}

export function PictureFrameIcon({ size = 22, color = '#000' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3.5} y={4.5} width={17} height={15} rx={3} stroke={color} strokeWidth={1.9} />
      <Circle cx={9} cy={9.5} r={1.7} fill={color} />
      <Path d="M4 17l4.8-4.6 3.4 3.1 2.6-2.4L20 17.6" stroke={color} strokeWidth={1.9} strokeLinejoin="round" />
    </Drawing>
  );
}

/**
 * SVG y values grow downward: the bars start at y 20 and end at 12, 5 and 11, so they are 8, 15
 * and 9 units tall.
 */
export function BarChartIcon({ size = 22, color = '#000' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 20V12M12 20V5M19 20v-9" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
      <Path d="M3.5 20.5h17" stroke={color} strokeWidth={1.6} strokeLinecap="round" opacity={0.6} />
    </Drawing>
  );
}

/**
 * The 3.2 stroke balances the small default size: 3.2 × 14 / 24 is about 1.9, close to the 1.7
 * that a 1.9 stroke gives at size 22.
 */
export function CheckIcon({ size = 14, color = '#FFF' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 12.5l4.5 4.5L19 7.5" stroke={color} strokeWidth={3.2} strokeLinecap="round" strokeLinejoin="round" />
    </Drawing>
  );
}

/**
 * `m0 0` starts a new stroke at the tip (19, 12) for the upper half of the head; the `M19 12` part
 * returns there for the lower half.
 */
export function ArrowRightIcon({ size = 18, color = '#FFF' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M5 12h14m0 0-5.5-5.5M19 12l-5.5 5.5"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Drawing>
  );
}

/** The four-point sparkle. */
export function SparkleIcon({ size = 18, color = '#FFF' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.5l2.3 7.2 7.2 2.3-7.2 2.3L12 21.5l-2.3-7.2L2.5 12l7.2-2.3z" fill={color} />
      <Path d="M19.5 2.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" fill={color} opacity={0.8} />
    </Drawing>
  );
}
