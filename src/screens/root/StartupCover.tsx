import { StyleSheet, View } from 'react-native';
import { WelcomeView } from '@/src/screens/root/WelcomeView';

/**
 * Covers every route, whichever the app opened on, while the start-up check runs: nothing can be pressed
 * against a sign-in or route that is about to change. On the phone the system splash lies above it.
 */
export function StartupCover() {
  return (
    <View style={styles.layer} accessibilityViewIsModal aria-busy testID="startup-cover">
      <WelcomeView testID="startup-welcome" />
    </View>
  );
}

const styles = StyleSheet.create({ layer: { ...StyleSheet.absoluteFill } });
