/*
 * Draws six small vector scenes on a shared 100 by 130 canvas. ArtScene picks the sky colours by
 * kind, paints them as a vertical gradient over the whole canvas and then adds the one scene that
 * matches. The scene functions use fixed canvas coordinates and rely on paint order, with later
 * shapes covering earlier ones. They never deal with the real size, because the view box scales
 * them.
 */
import { useId } from 'react';
import { Circle, Defs, Ellipse, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { Drawing } from '@/src/components/Drawing';

/**
 * A new kind needs a palette in SKIES, which the Record type enforces, and also its own branch in
 * ArtScene; without that branch only the sky is drawn.
 */
export type SceneKind = 'sunset' | 'ocean' | 'aurora' | 'bloom' | 'city' | 'planet';

// Gradient ids must be unique in a web page that shows several scenes at once.
function useSvgId(name: string): string {
  // React's ids can contain punctuation such as colons, which is awkward inside `url(#...)`. An id
  // like ":r1:" becomes "skyr1".
  return `${name}${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}

/** A small generated-looking picture drawn in vectors; fills its box (cropped to cover). */
export function ArtScene({
  kind,
  width,
  height,
}: {
  kind: SceneKind;
  width: number | string;
  height: number | string;
}) {
  const sky = useSvgId('sky');
  const glow = useSvgId('glow');
  // "Slice" scales by the larger of the two ratios and crops the rest. A 342 by 359.1 box scales
  // by 3.42, so the canvas is 444.6 high and loses about 42.75 at the top and at the bottom.
  return (
    <Drawing width={width} height={height} viewBox="0 0 100 130" preserveAspectRatio="xMidYMid slice">
      <Defs>
        <LinearGradient id={sky} x1="0" y1="0" x2="0" y2="1">
          {SKIES[kind].map((color, i, all) => (
            <Stop key={color} offset={String(i / (all.length - 1))} stopColor={color} />
          ))}
        </LinearGradient>
        <LinearGradient id={glow} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#5CF2C8" stopOpacity={0.9} />
          <Stop offset="1" stopColor="#8B6CFF" stopOpacity={0.2} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={100} height={130} fill={`url(#${sky})`} />
      {kind === 'sunset' && <Sunset />}
      {kind === 'ocean' && <Ocean />}
      {kind === 'aurora' && <Aurora glow={glow} />}
      {kind === 'bloom' && <Bloom />}
      {kind === 'city' && <City />}
      {kind === 'planet' && <Planet />}
    </Drawing>
  );
}

/**
 * Stops are spread evenly: three colours land at 0, 0.5 and 1. A list needs at least two colours,
 * since one would divide 0 by 0, and they must differ because the colour is the stop's key.
 */
const SKIES: Record<SceneKind, string[]> = {
  sunset: ['#FFB86B', '#FF6F91', '#7B4DD6'],
  ocean: ['#0B1442', '#1D3A8A', '#3C7DD9'],
  aurora: ['#061A2B', '#0E3B4F', '#1C2A5C'],
  bloom: ['#FFD6EC', '#F7A8D8', '#B794F6'],
  city: ['#2A0F4F', '#6B2B9E', '#F062B8'],
  planet: ['#090522', '#1E1152', '#3A1F7A'],
};

/**
 * Painted from back to front: the first ridge peaks at y 54 and hides the lower part of the sun,
 * which spans y 42 to 82.
 */
function Sunset() {
  return (
    <G>
      <Circle cx={50} cy={62} r={20} fill="#FFE8A3" />
      <Path d="M0 84l22-20 16 12 18-22 20 18 24-14v72H0z" fill="#5B2C8F" />
      <Path d="M0 96l26-14 22 10 24-16 28 16v58H0z" fill="#3B1C6B" />
      <Rect x={0} y={108} width={100} height={22} fill="#2A1350" />
      <Path d="M38 112h24M30 118h40M42 124h16" stroke="#FFB86B" strokeWidth={1.6} strokeLinecap="round" opacity={0.7} />
    </G>
  );
}

/**
 * The three wave bands start at y 84, 98 and 112 and all run down to 130, so each later band
 * covers the foot of the one before. The tinted disc over the moon uses the sky's middle colour to
 * shade its left side.
 */
function Ocean() {
  return (
    <G>
      {[
        [14, 16],
        [30, 30],
        [70, 12],
        [86, 34],
        [52, 24],
        [20, 48],
      ].map(([x, y]) => (
        <Circle key={`${x}-${y}`} cx={x} cy={y} r={0.9} fill="#FFFFFF" opacity={0.85} />
      ))}
      <Circle cx={72} cy={42} r={12} fill="#F4F1FF" />
      <Circle cx={67} cy={38} r={12} fill="#1D3A8A" opacity={0.35} />
      <Path d="M0 84c10-6 20-6 30 0s20 6 30 0 20-6 30 0 10 4 10 4v42H0z" fill="#2BB3C0" opacity={0.85} />
      <Path d="M0 98c10-6 20-6 30 0s20 6 30 0 20-6 30 0 10 4 10 4v28H0z" fill="#1A7F9A" />
      <Path d="M0 112c10-5 20-5 30 0s20 5 30 0 20-5 30 0 10 4 10 4v14H0z" fill="#0F4E70" />
    </G>
  );
}

/**
 * `glow` is the gradient id defined by the ArtScene that renders this. The light bands run from x
 * -10 to 110, so their ends fall outside the canvas.
 */
function Aurora({ glow }: { glow: string }) {
  return (
    <G>
      <Path
        d="M-10 50C20 20 40 60 70 30s40 0 40 0v20C80 30 70 70 40 60S0 70-10 70z"
        fill={`url(#${glow})`}
        opacity={0.8}
      />
      <Path d="M-10 34C20 10 50 40 80 16s30 4 30 4v10C80 20 60 50 30 40S0 44-10 50z" fill="#A78BFA" opacity={0.35} />
      <Path d="M0 130V104l8-16 8 16V92l8-18 8 18v38z" fill="#03121D" />
      <Path d="M60 130V96l9-20 9 20v-8l8-14 8 14v42z" fill="#03121D" />
      <Rect x={0} y={118} width={100} height={12} fill="#020B12" />
    </G>
  );
}

/**
 * The unrotated petal is centred on y 40 with a radius of 20, so its lower tip sits on the pivot
 * (50, 60) and all eight petals meet there. Multiples of 90 are pink, the others violet. The
 * yellow disc is drawn later to cover the joint.
 */
function Bloom() {
  const petals = [0, 45, 90, 135, 180, 225, 270, 315];
  return (
    <G>
      <Circle cx={50} cy={60} r={40} fill="#FFFFFF" opacity={0.25} />
      {petals.map((angle) => (
        <Ellipse
          key={angle}
          cx={50}
          cy={40}
          rx={9}
          ry={20}
          fill={angle % 90 === 0 ? '#F062B8' : '#8B6CFF'}
          opacity={0.85}
          transform={`rotate(${angle} 50 60)`}
        />
      ))}
      <Circle cx={50} cy={60} r={10} fill="#FFD43B" />
      <Path d="M50 70c0 20-4 40-10 60" stroke="#3F9E6E" strokeWidth={3} fill="none" />
      <Path d="M47 100c-10-8-20-6-24 0 8 4 16 6 24 0z" fill="#3F9E6E" />
    </G>
  );
}

/**
 * Towers are [x, top, width], and x doubles as the key. The first is 130 - 70 = 60 high, with
 * windows 10 wide from y 76 to 120. In the lowest tower the last row falls at y 128, where the
 * ground strip painted at the end hides it.
 */
function City() {
  const towers = [
    [2, 70, 16],
    [20, 54, 14],
    [36, 78, 12],
    [50, 44, 16],
    [68, 64, 14],
    [84, 56, 16],
  ];
  return (
    <G>
      <Circle cx={72} cy={30} r={14} fill="#FFD43B" opacity={0.9} />
      {towers.map(([x, top, w]) => (
        <G key={x}>
          <Rect x={x} y={top} width={w} height={130 - top} fill="#1A0833" />
          {[0, 1, 2, 3, 4].map((row) => (
            <Rect
              key={row}
              x={x + 3}
              y={top + 6 + row * 11}
              width={w - 6}
              height={3}
              rx={1}
              fill={row % 2 === 0 ? '#FFD43B' : '#5CF2C8'}
              opacity={0.75}
            />
          ))}
        </G>
      ))}
      <Rect x={0} y={122} width={100} height={8} fill="#0C0419" />
    </G>
  );
}

/**
 * The full ring is drawn first and the planet covers its middle; the last path then repeats only
 * the lower half in front, so the ring seems to pass around the planet.
 */
function Planet() {
  return (
    <G>
      {[
        [12, 20],
        [84, 14],
        [66, 110],
        [20, 96],
        [90, 80],
        [40, 12],
      ].map(([x, y]) => (
        <Circle key={`${x}-${y}`} cx={x} cy={y} r={1} fill="#FFFFFF" opacity={0.8} />
      ))}
      <Ellipse cx={50} cy={66} rx={44} ry={10} fill="none" stroke="#F7A8D8" strokeWidth={3} opacity={0.6} />
      <Circle cx={50} cy={64} r={26} fill="#8B6CFF" />
      <Path d="M26 58c14 6 34 6 48 0M28 72c14 5 30 5 44 0" stroke="#B794F6" strokeWidth={4} fill="none" />
      <Path d="M6 66a44 10 0 0 0 88 0" fill="none" stroke="#F7A8D8" strokeWidth={3} />
      <Circle cx={82} cy={30} r={5} fill="#FFD43B" />
    </G>
  );
}
