import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { brand } from '@/src/components/brand';
import { colors } from '@/src/components/theme';
import { DASHBOARD } from '@/src/screens/root/startupRoute';
import { WelcomeView } from '@/src/screens/root/WelcomeView';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

export const WELCOME_MS = 2000;

/**
 * The first route: the welcome while the start-up check runs. It stays drawn until the check has chosen
 * the next screen (not only until `isSplashGone`), so no blank page shows between the two. Whoever is
 * left here afterwards (a closed login sheet, a link to "/", a check that could not finish) gets the
 * way on instead of an empty page.
 */
export default function RootScreen() {
  const startupDecided = appStore((s) => s.startupDecided);

  useEffect(() => {
    const timer = setTimeout(() => appStore.getState().setSplashGone(true), WELCOME_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!startupDecided) return <WelcomeView />;
  // Scrolls when the window is too short for the welcome and the way on together.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.grow} bounces={false}>
      <WelcomeView>
        <WayOn />
      </WelcomeView>
    </ScrollView>
  );
}

function WayOn() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const signedIn = authStore((s) => s.userData !== null);
  const isGuest = appStore((s) => s.isGuest);

  const goHome = () => {
    tapHaptic();
    router.replace(DASHBOARD);
  };
  const signIn = () => {
    tapHaptic();
    const app = appStore.getState();
    app.setLoginReturnTo(null);
    app.setShowLogin(true);
  };
  const continueAsGuest = () => {
    tapHaptic();
    authStore.getState().logout();
    appStore.getState().setIsGuest(true);
    router.replace(DASHBOARD);
  };

  const canBrowse = signedIn || isGuest;
  const primary = canBrowse ? 'Go to Home' : 'Sign in';
  const secondary = canBrowse ? 'Sign in' : 'Continue as Guest';
  return (
    <View style={[styles.actions, { paddingBottom: insets.bottom + 28 }]} testID="root-way-on">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={primary}
        onPress={canBrowse ? goHome : signIn}
        style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
      >
        <Text style={styles.primaryLabel}>{primary}</Text>
      </Pressable>
      {signedIn ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={secondary}
          onPress={canBrowse ? signIn : continueAsGuest}
          style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryLabel}>{secondary}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  actions: { paddingHorizontal: 28, paddingTop: 16, alignItems: 'center' },
  primary: {
    maxWidth: 420,
    width: '100%',
    height: 54,
    borderRadius: 27,
    backgroundColor: brand.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
  secondary: { marginTop: 6, minHeight: 44, minWidth: 44, paddingHorizontal: 16, justifyContent: 'center' },
  secondaryLabel: { color: brand.night, fontSize: 15, fontWeight: '700', textDecorationLine: 'underline' },
  pressed: { opacity: 0.85 },
});
