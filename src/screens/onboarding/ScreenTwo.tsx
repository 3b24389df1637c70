/*
 * Draws the second page: three overlapping pictures above a headline, a text and a button. The
 * group of pictures is sized first, from the window alone, and the parts inside it are shares of
 * that size, so the composition shrinks and grows as one. A gradient and a corner decoration sit
 * behind the scrolling content. The page keeps no state, and its button calls the parent's
 * callback.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Circle, Path } from 'react-native-svg';
import { brand, scriptFont } from '@/src/components/brand';
import { Drawing } from '@/src/components/Drawing';
import { colors } from '@/src/components/theme';
import { ArtScene } from '@/src/screens/onboarding/art';
import { GradientButton } from '@/src/screens/onboarding/GradientButton';
import { ArrowRightIcon, SparkleIcon } from '@/src/screens/onboarding/icons';
import { PageScroll } from '@/src/screens/onboarding/PageScroll';

/**
 * Width divided by height.
 */
const CARD_RATIO = 1.3;
// The pictures never take more than this share of the window's height, nor grow past a phone's width:
// on a wide window they would push the words and the button off the page.
const CARD_HEIGHT_SHARE = 0.42;
const CARD_MAX_WIDTH = 520;

/** The card's size: the window's width on a phone, bounded by the window's height and a phone's width. */
export function artCardSize(window: { width: number; height: number }) {
  // The smallest bound wins. A 390 by 844 window allows 390, 520 and 460.8, so the card is 390
  // wide. A 1280 by 800 window allows 1280, 520 and 436.8, so the height decides.
  const width = Math.min(window.width, CARD_MAX_WIDTH, window.height * CARD_HEIGHT_SHARE * CARD_RATIO);
  // Height follows from the bounded width, so the ratio holds whichever bound won: 390 gives 300,
  // and 436.8 gives 336, which is 42% of 800.
  return { width, height: width / CARD_RATIO };
}

export function ScreenTwo({ onNext, bottomSpace }: { onNext: () => void; bottomSpace: number }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // For a 390 by 300 card the side pictures are 210 high and the main one 270. Before rotation the
  // left one spans x 23.4 to 163.8 and the main one starts at 81.9, so they overlap. The main
  // picture comes last in the JSX and therefore lies on top.
  const { width, height: cardHeight } = artCardSize(window);
  return (
    <View style={styles.fill}>
      <LinearGradient colors={[brand.gradientTop, brand.gradientMid, colors.white]} style={StyleSheet.absoluteFill} />
      <Decoration />
      <PageScroll>
        <View style={[styles.card, { width, height: cardHeight, marginTop: insets.top + 24 }]} testID="art-card">
          <View style={[styles.side, styles.sideLeft, { height: cardHeight * 0.7 }]}>
            <ArtScene kind="ocean" width="100%" height="100%" />
          </View>
          <View style={[styles.side, styles.sideRight, { height: cardHeight * 0.7 }]}>
            <ArtScene kind="bloom" width="100%" height="100%" />
          </View>
          <View style={[styles.main, { height: cardHeight * 0.9 }]}>
            <ArtScene kind="sunset" width="100%" height="100%" />
            <View style={styles.promptChip}>
              <SparkleIcon size={14} color={brand.primary} />
              <View style={styles.promptBars}>
                <View style={[styles.bar, { width: '80%' }]} />
                <View style={[styles.bar, { width: '55%', opacity: 0.5 }]} />
              </View>
            </View>
          </View>
        </View>
        <View style={[styles.body, { paddingBottom: bottomSpace }]}>
          <View style={styles.words}>
            <Text style={styles.headline}>— Generate</Text>
            <Text style={styles.headline}>Art from</Text>
            <Text style={[styles.headline, styles.script]}>Your Words</Text>
            <Text style={styles.text}>
              Describe anything — a scene, a feeling, a fantasy — and watch ZT AI bring it to life instantly.
            </Text>
          </View>
          <GradientButton label="Continue" icon={<ArrowRightIcon />} onPress={onNext} />
        </View>
      </PageScroll>
    </View>
  );
}

/**
 * The drawing's size equals its view box, so one unit is one layout point. Both circles reach past
 * the top and right edges of the box: the larger one goes to x 190 and y -10. The two paths are
 * four-pointed stars centred on (60, 45) and (150, 130).
 */
function Decoration() {
  return (
    <View style={styles.decoration} pointerEvents="none">
      <Drawing width={180} height={180} viewBox="0 0 180 180">
        <Circle cx={120} cy={60} r={70} fill={brand.pink} opacity={0.12} />
        <Circle cx={150} cy={30} r={36} fill={brand.primary} opacity={0.12} />
        <Path d="M60 30l4 11 11 4-11 4-4 11-4-11-11-4 11-4z" fill={brand.primary} opacity={0.5} />
        <Path d="M150 120l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill={brand.pink} opacity={0.6} />
      </Drawing>
    </View>
  );
}

/**
 * The side pictures are absolute and set no `top`, so the card's `justifyContent` centres them
 * vertically along with the main one. `script` is applied after `headline` and has to reset the
 * weight to 400, or the script font would inherit 800.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  decoration: { position: 'absolute', top: 0, right: 0 },
  card: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  main: {
    width: '58%',
    borderRadius: 26,
    overflow: 'hidden',
    borderWidth: 4,
    borderColor: colors.white,
    shadowColor: brand.primaryDeep,
    shadowOpacity: 0.3,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  side: {
    position: 'absolute',
    width: '36%',
    borderRadius: 22,
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: colors.white,
    opacity: 0.95,
  },
  sideLeft: { left: '6%', transform: [{ rotate: '-10deg' }] },
  sideRight: { right: '6%', transform: [{ rotate: '10deg' }] },
  promptChip: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  promptBars: { flex: 1, marginLeft: 8, gap: 4 },
  bar: { height: 4, borderRadius: 2, backgroundColor: brand.primary },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 8 },
  words: { flex: 1, justifyContent: 'center', paddingBottom: 16 },
  headline: { fontSize: 36, lineHeight: 42, fontWeight: '800', color: colors.text, letterSpacing: -0.5 },
  script: { fontFamily: scriptFont, fontWeight: '400', fontSize: 42, lineHeight: 52, color: brand.primary },
  text: { marginTop: 10, fontSize: 15, lineHeight: 22, color: colors.textMuted },
});
