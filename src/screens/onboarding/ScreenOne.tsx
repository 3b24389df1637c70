/*
 * Draws the dark first page as a stack of layers in source order: a gradient, the tilted picture
 * wall, two shades that darken its foot and top, and the scrolling content over them. The wall and
 * the shades take no touches. The main button and the sign-in link only call the callbacks they
 * are given, so the parent decides where each one leads.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppLogo } from '@/src/components/artwork';
import { brand } from '@/src/components/brand';
import { ArtScene, type SceneKind } from '@/src/screens/onboarding/art';
import { GradientButton } from '@/src/screens/onboarding/GradientButton';
import { ArrowRightIcon } from '@/src/screens/onboarding/icons';
import { PageScroll } from '@/src/screens/onboarding/PageScroll';

// A tilted wall of pictures behind the first page, laid out for a 390-wide window and scaled.
const TILES: Array<{ kind: SceneKind; x: number; y: number }> = [
  { kind: 'sunset', x: -40, y: -30 },
  { kind: 'city', x: 110, y: 20 },
  { kind: 'bloom', x: 260, y: -50 },
  { kind: 'aurora', x: -40, y: 200 },
  { kind: 'planet', x: 110, y: 250 },
  { kind: 'ocean', x: 260, y: 180 },
  { kind: 'bloom', x: -40, y: 430 },
  { kind: 'sunset', x: 110, y: 480 },
  { kind: 'city', x: 260, y: 410 },
];
/**
 * Tile sizes use the same 390-wide units as the positions. Columns start 150 apart, which leaves a
 * gap of 10 beside a 140-wide tile; rows start 230 apart, which leaves 30 under a 200-high one.
 */
const TILE_W = 140;
const TILE_H = 200;

/**
 * Sunset, city and bloom each appear twice in TILES, so a tile's key also carries its position;
 * the kind alone would give duplicate keys.
 */
export function ScreenOne({
  onNext,
  onSkip,
  bottomSpace,
}: {
  onNext: () => void;
  onSkip: () => void;
  /**
   * Already includes the bottom inset: the pager screen passes `insets.bottom + 52`, so an inset
   * of 34 gives 86. Adding the inset again here would count it twice.
   */
  bottomSpace: number;
}) {
  const { width } = useWindowDimensions();
  // The top inset moves the logo and its shade together: with an inset of 47 the logo row starts
  // at 69 and the shade reaches down to 197.
  const insets = useSafeAreaInsets();
  // One factor serves both axes, so tiles keep their shape. At a width of 780 it is 2, and the
  // tile at x 110 lands at 220 and is 280 wide.
  const scale = width / 390;
  return (
    <View style={styles.fill}>
      <LinearGradient colors={[brand.night, '#2A1670', brand.nightDeep]} style={StyleSheet.absoluteFill} />
      <View style={[styles.wall, { transform: [{ rotate: '-12deg' }, { scale: 1.12 }] }]} pointerEvents="none">
        {TILES.map((tile) => (
          <View
            key={`${tile.kind}-${tile.x}-${tile.y}`}
            style={[
              styles.tile,
              { left: tile.x * scale, top: tile.y * scale, width: TILE_W * scale, height: TILE_H * scale },
            ]}
          >
            <ArtScene kind={tile.kind} width="100%" height="100%" />
          </View>
        ))}
      </View>
      <LinearGradient
        colors={['rgba(7,4,23,0)', 'rgba(7,4,23,0.55)', brand.nightDeep]}
        locations={[0.25, 0.55, 0.82]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <LinearGradient
        colors={['rgba(7,4,23,0.85)', 'rgba(7,4,23,0)']}
        style={[styles.topShade, { height: insets.top + 150 }]}
        pointerEvents="none"
      />
      <PageScroll>
        <View style={[styles.logoRow, { marginTop: insets.top + 22 }]}>
          <AppLogo size={44} />
          <Text style={styles.wordmark}>Zentaro</Text>
        </View>
        <View style={[styles.bottom, { paddingBottom: bottomSpace }]}>
          <GradientButton label="Get Started Free" icon={<ArrowRightIcon />} onPress={onNext} />
          <View style={styles.signInRow}>
            <Text style={styles.signInText}>Already a creator? </Text>
            <Pressable accessibilityRole="link" onPress={onSkip} style={styles.signInTarget}>
              <Text style={styles.signInLink}>Sign in</Text>
            </Pressable>
          </View>
        </View>
      </PageScroll>
    </View>
  );
}

/**
 * `fill` clips the wall, which spills past the page because its outer tiles start at x -40 and the
 * whole wall is turned and enlarged.
 */
const styles = StyleSheet.create({
  // A thumb-sized target around the short link (hit slop does not count on the web).
  signInTarget: { minHeight: 44, minWidth: 44, paddingHorizontal: 4, justifyContent: 'center' },
  fill: { flex: 1, overflow: 'hidden', backgroundColor: brand.nightDeep },
  wall: { ...StyleSheet.absoluteFill },
  tile: {
    position: 'absolute',
    borderRadius: 22,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
  },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0 },
  logoRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  wordmark: { marginLeft: 10, fontSize: 24, fontWeight: '800', color: '#FFFFFF', letterSpacing: 0.3 },
  // Pressed to the foot of the page, under the logo when the page is short.
  bottom: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 24, paddingTop: 32 },
  signInRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 18 },
  signInText: { color: 'rgba(255,255,255,0.72)', fontSize: 14 },
  signInLink: { color: '#FFFFFF', fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
});
