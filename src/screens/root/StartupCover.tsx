import { StyleSheet, View } from 'react-native';
import { WelcomeView } from '@/src/screens/root/WelcomeView';

/**
 * Covers every route, whichever the app opened on, while the start-up check runs: nothing can be pressed
 * against a sign-in or route that is about to change. On the phone the system splash lies above it.
 * On the root route the welcome beneath shows through, so the cover draws none of its own.
 */
export function StartupCover({ welcome = true }: { welcome?: boolean }) {
  return (
    <View style={styles.layer} accessibilityViewIsModal aria-busy testID="startup-cover">
      {welcome ? <WelcomeView testID="startup-welcome" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { ...StyleSheet.absoluteFill } });
