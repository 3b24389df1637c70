/*
 * Draws a set of action icons on a shared 24-unit grid. The line icons hand their path to one
 * common stroke component, which fixes line width and round ends; the two icons made of solid
 * shapes draw themselves and fill with the colour instead.
 */
import type { ColorValue } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

type IconProps = { size?: number; color?: ColorValue };

/**
 * Holds the defaults for the line icons: a size or colour left undefined by the caller falls back
 * here. A change of stroke width changes all the icons built on it.
 */
function Stroke({ size = 24, color = '#000', d }: IconProps & { d: string }) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={d} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </Drawing>
  );
}

/**
 * `d` comes after the spread props here and in its siblings, so a caller's props cannot replace
 * the path.
 */
export function ShareIcon(props: IconProps) {
  return (
    <Stroke
      {...props}
      d="M12 15V3.5m0 0L7.5 8M12 3.5 16.5 8M5 12.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-6.5"
    />
  );
}

export function DownloadIcon(props: IconProps) {
  return <Stroke {...props} d="M12 3.5V15m0 0-4.5-4.5M12 15l4.5-4.5M4.5 19.5h15" />;
}

export function CloseIcon(props: IconProps) {
  return <Stroke {...props} d="M6 6l12 12M18 6 6 18" />;
}

export function ChatBubbleIcon(props: IconProps) {
  return (
    <Stroke
      {...props}
      d="M20.5 11.5c0 4.1-3.8 7.5-8.5 7.5-1.2 0-2.3-.2-3.3-.6L4 19.8l1.2-3.6C4.1 14.9 3.5 13.3 3.5 11.5 3.5 7.4 7.3 4 12 4s8.5 3.4 8.5 7.5Z"
    />
  );
}

/**
 * Two four-pointed stars, filled rather than stroked, so `Stroke` does not fit.
 */
export function SparkleIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8L10 3Z" fill={color} />
      <Path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9L18 14Z" fill={color} />
    </Drawing>
  );
}

/**
 * Three filled dots, 7 units apart and centred on the grid: 5, 12, 19.
 */
export function MoreVerticalIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Drawing width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={5} r={1.8} fill={color} />
      <Circle cx={12} cy={12} r={1.8} fill={color} />
      <Circle cx={12} cy={19} r={1.8} fill={color} />
    </Drawing>
  );
}

export function TrashIcon(props: IconProps) {
  return (
    <Stroke
      {...props}
      d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.8 12.6a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12.6M10 10.5v6M14 10.5v6"
    />
  );
}
