/*
 * Draws a pressable settings line whose look and accessible name depend on which optional props
 * are given. Each press gives a haptic first and then calls the handler if there is one, so a
 * purely informative row still responds to touch.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tapHaptic } from '@/platform/haptics';
import { ChevronRight } from '@/src/components/icons/ChevronRight';
import { colors } from '@/src/components/theme';

export interface RowProps {
  /**
   * Also forms the test ID, so titles need to be unique on a screen for a lookup to find one row.
   */
  title: string;
  /**
   * An empty string counts as no value: no text is drawn and the title becomes the accessible
   * name.
   */
  value?: string;
  noChevron?: boolean;
  /**
   * May be left out; the row keeps its button role and haptic.
   */
  onPress?: () => void;
  /**
   * Drops the bottom divider, which would otherwise sit on the card's edge.
   */
  isLast?: boolean;
}

/** One settings row: title at the left, optional value and a chevron at the right. */
export function Row({ title, value, noChevron, onPress, isLast }: RowProps) {
  const handlePress = () => {
    tapHaptic();
    onPress?.();
  };
  return (
    <Pressable
      onPress={handlePress}
      accessibilityRole="button"
      // With a value the name comes from both visible texts, so it reads as it shows.
      accessibilityLabel={value ? undefined : title}
      testID={`settings-row-${title}`}
      style={({ pressed }) => [styles.row, !isLast && styles.divider, pressed && styles.pressed]}
    >
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.right}>
        {value ? (
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {noChevron ? null : <ChevronRight size={12} color={colors.black} />}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { backgroundColor: colors.surface },
  title: { flexShrink: 1, fontSize: 15, color: colors.text, fontWeight: '500' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 12, flexShrink: 1 },
  value: { fontSize: 14, color: colors.textMuted, flexShrink: 1 },
});
