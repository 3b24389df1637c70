/*
 * Draws the full-window welcome: a gradient, a decorative layer, then the artwork and text, with
 * any children last. The order matters, as later siblings lie above earlier ones.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { WelcomeCharacter } from '@/src/components/artwork';
import { brand } from '@/src/components/brand';
import { Drawing } from '@/src/components/Drawing';
import { heading } from '@/src/components/heading';

/**
 * Non-breaking, so the indent at the start of a text line is not collapsed as ordinary spaces may
 * be.
 */
const NBSP3 = '\u00A0\u00A0\u00A0';

/**
 * The brand welcome: shown by the root route and by the start-up cover while the start-up check runs.
 * `children` (the root's way on) go below the text, on the same background.
 */
export function WelcomeView({ testID = 'root-welcome', children }: { testID?: string; children?: ReactNode }) {
  // Follows the window as it turns. At 390 x 844 the artwork is min(241.8, 260, 337.6) = 241.8
  // wide; at 844 x 390 the height decides, with 156.
  const { width, height } = useWindowDimensions();
  return (
    <LinearGradient colors={[brand.yellow, '#FFE27A', brand.yellowDeep]} style={styles.fill} testID={testID}>
      <Sparkles />
      <View style={styles.content}>
        {/* A short window (a phone on its side) keeps room for the text. */}
        <WelcomeCharacter width={Math.min(width * 0.62, 260, height * 0.4)} />
        <Text style={styles.kicker}>WELCOME TO</Text>
        <Text style={styles.title} {...heading(1)}>
          Zentaro
        </Text>
        <Text style={styles.body}>
          {'Explore through various images'}
          {'\n'}
          {`${NBSP3} and generate new ones with `}
          {'\n'}
          {'ease!'}
        </Text>
      </View>
      {children}
    </LinearGradient>
  );
}

/**
 * Lies behind the text and lets touches through. "slice" scales the 390 x 844 drawing until it
 * covers the window and crops the rest: at 780 x 844 the scale is 2, and 422 is cut from both top
 * and bottom.
 */
function Sparkles() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Drawing width="100%" height="100%" viewBox="0 0 390 844" preserveAspectRatio="xMidYMid slice">
        <Circle cx={340} cy={120} r={70} fill="#FFFFFF" opacity={0.25} />
        <Circle cx={40} cy={700} r={110} fill="#FFFFFF" opacity={0.18} />
        <Circle cx={360} cy={760} r={40} fill={brand.pink} opacity={0.18} />
        <Path d="M64 140l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#FFFFFF" opacity={0.9} />
        <Path d="M318 330l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill={brand.primary} opacity={0.55} />
        <Path d="M86 560l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill={brand.pink} opacity={0.6} />
      </Drawing>
    </View>
  );
}

/**
 * `content` grows into the spare height, which puts the children at the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  kicker: { marginTop: 26, fontSize: 16, fontWeight: '800', letterSpacing: 4, color: brand.night, opacity: 0.75 },
  title: { fontSize: 48, fontWeight: '900', color: brand.night, letterSpacing: -1 },
  body: { marginTop: 14, fontSize: 16, lineHeight: 24, textAlign: 'center', color: '#3D2F00' },
});
