/*
 * Groups settings rows under a level-2 heading, with the title also forming the test ID by which a
 * section is found.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { heading } from '@/src/components/heading';
import { colors } from '@/src/components/theme';

/** A small heading line above a white card that holds the section's rows. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`settings-section-${title}`}>
      <Text style={styles.title} {...heading(2)}>
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * Rows paint their own square white or pressed background, so overflow hidden is what keeps the
 * card's 16-radius corners round.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  title: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.textMuted,
    marginBottom: 8,
    marginLeft: 4,
    letterSpacing: 0.6,
  },
  card: { backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
});
