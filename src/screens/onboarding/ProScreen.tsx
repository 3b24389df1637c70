/*
 * Lays a framed picture, a two-line title and one button over a full-screen gradient. The content
 * block takes the free height, which holds the button at the foot. The screen keeps no state of
 * its own: a press passes its outcome to the app store and the router.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { brand } from '@/src/components/brand';
import { colors } from '@/src/components/theme';
import { ArtScene } from '@/src/screens/onboarding/art';
import { GradientButton } from '@/src/screens/onboarding/GradientButton';
import { ArrowRightIcon } from '@/src/screens/onboarding/icons';
import { logEventSafely } from '@/src/screens/onboarding/logEventSafely';
import { appStore } from '@/state/appStore';

/**
 * In the text below these stay attached to "images"; the ordinary space after them is where the
 * line may wrap.
 */
const NBSP3 = '\u00A0\u00A0\u00A0';

/** A one-page welcome that ends in the login sheet. */
export default function ProScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  // The store is read at press time through `getState`, so the screen does not subscribe to it or
  // render again when it changes.
  const handleGetStarted = () => {
    logEventSafely('OB1_get_started_tap', '[Analytics Error] OB1_get_started_tap log failed:');
    appStore.getState().setHasSeenOnboarding(true);
    // Asked first because `dismissAll` needs a stack with something to pop. The login flag is
    // raised only after the dismissal has been requested.
    if (router.canDismiss()) router.dismissAll();
    appStore.getState().setShowLogin(true);
  };

  // Takes off the 24 of padding on both sides. In a 390-wide window the picture is 342 wide and
  // 342 * 1.05 = 359.1 high.
  const pictureWidth = width - 48;
  return (
    <View style={styles.fill}>
      <LinearGradient colors={[brand.gradientTop, brand.gradientMid, colors.white]} style={StyleSheet.absoluteFill} />
      <View style={[styles.content, { paddingTop: insets.top + 28 }]}>
        <View style={[styles.picture, { width: pictureWidth, height: pictureWidth * 1.05 }]}>
          <ArtScene kind="city" width="100%" height="100%" />
        </View>
        <Text style={styles.title}>Create Your</Text>
        <Text style={[styles.title, styles.accent]}>Own Images</Text>
        <Text style={styles.text}>
          {'Turn your ideas into images'}
          {`${NBSP3} with the power of AI `}
          {'\n'}
        </Text>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 28 }]}>
        <GradientButton label="Get Started" icon={<ArrowRightIcon />} onPress={handleGetStarted} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  picture: {
    borderRadius: 28,
    overflow: 'hidden',
    borderWidth: 4,
    borderColor: colors.white,
    marginBottom: 28,
    shadowColor: brand.primaryDeep,
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 8,
  },
  title: { fontSize: 36, lineHeight: 42, fontWeight: '800', color: colors.text, textAlign: 'center' },
  accent: { color: brand.primary },
  text: { marginTop: 12, fontSize: 16, lineHeight: 24, color: colors.textMuted, textAlign: 'center' },
  bottom: { paddingHorizontal: 24 },
});
