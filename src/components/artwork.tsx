/*
 * Draws the app's vector pictures, each from shapes placed in a fixed viewBox, with the wanted
 * size handed to Drawing. Resizing therefore leaves the coordinates alone. Later elements paint
 * over earlier ones, so their order is part of the picture. Gradients are declared in Defs and
 * picked up by id through url(#...); keep the ids different between pictures, because on the web
 * an id belongs to the whole page and a repeated one could fill a shape with another picture's
 * gradient.
 */
import { Circle, Defs, Ellipse, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';
import { brand } from '@/src/components/brand';
import { Drawing } from '@/src/components/Drawing';

/** The app mark: a gradient tile with a brush-stroke Z and a spark. Always drawn beside the name, which readers get. */
export function AppLogo({ size = 64 }: { size?: number }) {
  // The tile fills the whole 64-unit viewBox, and its gradient runs from the top left corner to
  // the bottom right. The Z is one open line: right from (19, 21.5) to x 42.5, down to (20.5, 43),
  // then right to x 44.5. It needs fill none, or the area between its strokes would be painted
  // too.
  return (
    <Drawing width={size} height={size} viewBox="0 0 64 64">
      <Defs>
        <LinearGradient id="logoFill" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#8B6CFF" />
          <Stop offset="0.55" stopColor={brand.primary} />
          <Stop offset="1" stopColor={brand.pink} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={64} height={64} rx={18} fill="url(#logoFill)" />
      <Path
        d="M19 21.5h23.5L20.5 43h24"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={5.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M48 9.5l1.6 4.4 4.4 1.6-4.4 1.6L48 21.5l-1.6-4.4-4.4-1.6 4.4-1.6z" fill={brand.yellow} />
    </Drawing>
  );
}

/** The four-colour Google mark. */
export function GoogleMark({ size = 22 }: { size?: number }) {
  // The four paths meet edge to edge in the 48-unit viewBox, so moving one alone opens a gap.
  // Their colours are fixed here and do not follow the brand palette.
  return (
    <Drawing width={size} height={size} viewBox="0 0 48 48">
      <Path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <Path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <Path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <Path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </Drawing>
  );
}

/** The loader glyph: eight strokes fading round the circle. */
export function LoaderIcon({ size = 32, color = brand.primary }: { size?: number; color?: string }) {
  // The opacity below follows this count, but the 45-degree step does not: eight strokes times 45
  // make the full 360, so another count needs another angle.
  const strokes = Array.from({ length: 8 }, (_, i) => i);
  // Each stroke is the same bar at the top, centred on x 16 (14.5 plus half of 3), turned about
  // the middle of the viewBox. Opacity climbs clockwise: stroke 0 gets 0.2 + 0.8 * 1 / 8 = 0.3 and
  // stroke 7, at 315 degrees, gets 1. When the glyph turns clockwise, the strongest stroke leads
  // and the fainter ones trail behind it.
  return (
    <Drawing width={size} height={size} viewBox="0 0 32 32">
      {strokes.map((i) => (
        <Rect
          key={i}
          x={14.5}
          y={2}
          width={3}
          height={8}
          rx={1.5}
          fill={color}
          opacity={0.2 + (0.8 * (i + 1)) / strokes.length}
          transform={`rotate(${i * 45} 16 16)`}
        />
      ))}
    </Drawing>
  );
}

/** The soft ellipse in the corner of the login sheet. */
export function CornerEllipse({ width = 220, height = 200 }: { width?: number; height?: number }) {
  // The large ellipse spans x 20 to 260 and y -30 to 170, so it runs past the top and right edges
  // of the viewBox. Its gradient centre is a fraction of that span: 20 + 0.6 * 240 = 164 across
  // and -30 + 0.4 * 200 = 50 down, close to the centre of the white ring at (160, 50).
  return (
    <Drawing width={width} height={height} viewBox="0 0 220 200">
      <Defs>
        <RadialGradient id="cornerGlow" cx="0.6" cy="0.4" r="0.6">
          <Stop offset="0" stopColor={brand.pink} stopOpacity={0.9} />
          <Stop offset="0.55" stopColor={brand.primary} stopOpacity={0.55} />
          <Stop offset="1" stopColor={brand.primary} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Ellipse cx={140} cy={70} rx={120} ry={100} fill="url(#cornerGlow)" />
      <Ellipse cx={160} cy={50} rx={58} ry={46} fill="none" stroke="#FFFFFF" strokeOpacity={0.7} strokeWidth={2} />
    </Drawing>
  );
}

/** The welcome character: a little painter robot with a beret, a brush and a palette. */
export function WelcomeCharacter({ width = 240 }: { width?: number }) {
  // Height follows width in the viewBox's own 240 to 270 proportion, so the figure fills its box
  // without distortion: a width of 120 gives 135.
  const height = (width * 270) / 240;
  // Parts overlap on purpose of the joints: the legs start at y 214 and the body, drawn after
  // them, reaches 228 and covers their tops. The head likewise covers the foot of the antenna, and
  // the beret comes after the head to sit on it. The brush is drawn upright around x 196 and its
  // group is tilted 28 degrees about a point on the handle, which keeps handle, ferrule and tip in
  // line.
  return (
    <Drawing width={width} height={height} viewBox="0 0 240 270">
      <Defs>
        <LinearGradient id="botBody" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#8B6CFF" />
          <Stop offset="1" stopColor={brand.primaryDeep} />
        </LinearGradient>
        <LinearGradient id="botHead" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FFFFFF" />
          <Stop offset="1" stopColor="#ECE8FF" />
        </LinearGradient>
      </Defs>
      <Ellipse cx={120} cy={256} rx={78} ry={10} fill="#000000" opacity={0.12} />
      {/* legs */}
      <Rect x={90} y={214} width={20} height={36} rx={10} fill={brand.primaryDeep} />
      <Rect x={130} y={214} width={20} height={36} rx={10} fill={brand.primaryDeep} />
      {/* body */}
      <Rect x={72} y={146} width={96} height={82} rx={30} fill="url(#botBody)" />
      <Circle cx={120} cy={186} r={16} fill="#FFFFFF" opacity={0.2} />
      <Path d="M113 186l5 5 9-10" stroke="#FFFFFF" strokeWidth={4} strokeLinecap="round" fill="none" />
      {/* arm with the brush */}
      <Path d="M166 172c18-6 28-22 30-40" stroke="#8B6CFF" strokeWidth={14} strokeLinecap="round" fill="none" />
      <G transform="rotate(28 196 118)">
        <Rect x={191} y={74} width={10} height={52} rx={5} fill="#8A5A2B" />
        <Rect x={190} y={66} width={12} height={14} rx={3} fill="#C9CCD6" />
        <Path d="M190 66c0-14 6-22 6-22s6 8 6 22z" fill={brand.pink} />
      </G>
      {/* arm with the palette */}
      <Path d="M74 176c-16 4-26 14-30 26" stroke="#8B6CFF" strokeWidth={14} strokeLinecap="round" fill="none" />
      <Path
        d="M14 200c0-22 22-36 44-32 20 4 26 18 14 24-8 4-4 12 2 14 8 3 2 16-18 16-24 0-42-8-42-22z"
        fill="#FFF4D6"
        stroke="#E9C46A"
        strokeWidth={2}
      />
      <Circle cx={34} cy={192} r={6} fill={brand.pink} />
      <Circle cx={50} cy={182} r={6} fill={brand.primary} />
      <Circle cx={30} cy={210} r={6} fill="#34C3A0" />
      <Circle cx={50} cy={214} r={5} fill="#FF8A3D" />
      {/* antenna */}
      <Path d="M120 56V36" stroke={brand.primaryDeep} strokeWidth={4} strokeLinecap="round" />
      <Path d="M120 18l3.5 8.5 8.5 3.5-8.5 3.5-3.5 8.5-3.5-8.5-8.5-3.5 8.5-3.5z" fill={brand.pink} />
      {/* head */}
      <Rect x={62} y={54} width={116} height={96} rx={40} fill="url(#botHead)" stroke="#D9D2FF" strokeWidth={2} />
      <Rect x={78} y={72} width={84} height={58} rx={26} fill={brand.night} />
      <Ellipse cx={102} cy={98} rx={8} ry={10} fill="#FFFFFF" />
      <Ellipse cx={138} cy={98} rx={8} ry={10} fill="#FFFFFF" />
      <Circle cx={104} cy={95} r={3} fill={brand.night} />
      <Circle cx={140} cy={95} r={3} fill={brand.night} />
      <Path d="M108 114c6 6 18 6 24 0" stroke="#FFFFFF" strokeWidth={3.5} strokeLinecap="round" fill="none" />
      <Circle cx={88} cy={116} r={5} fill={brand.pink} opacity={0.6} />
      <Circle cx={152} cy={116} r={5} fill={brand.pink} opacity={0.6} />
      {/* beret */}
      <Path d="M70 66c6-22 40-34 72-26 20 5 32 14 30 24-2 8-30 4-56 4s-44 6-46-2z" fill={brand.pink} />
      <Path d="M150 44c4-6 10-8 14-6" stroke="#C2408F" strokeWidth={4} strokeLinecap="round" fill="none" />
    </Drawing>
  );
}
