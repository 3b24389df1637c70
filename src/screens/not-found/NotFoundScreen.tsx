/*
 * Fills the screen with a centred message and a link back to the root route.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { heading } from '@/src/components/heading';
import { colors } from '@/src/components/theme';

export default function NotFoundScreen() {
  // `Stack.Screen` draws nothing at this spot; rendered inside a screen, it passes its options to
  // the surrounding stack, which is how the header gets its title. The fragment lets it sit beside
  // the visible content.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.title} {...heading(1)}>
          This screen doesn't exist.
        </Text>
        <Link href="/" style={styles.link}>
          <Text style={styles.linkText}>Go to home screen!</Text>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: colors.primary },
});
