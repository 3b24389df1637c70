import { type ColorValue, StyleSheet, Text, View } from 'react-native';
import { TAB_ACTIVE } from '@/src/components/tabBar';

/**
 * A tab's label. Both tints are dark enough to read on the white bar, and so they are close to each
 * other: the selected tab is also told by its heavier label and a bar under it, not by colour alone.
 */
export function TabLabel({ focused, color, children }: { focused: boolean; color: ColorValue; children: string }) {
  return (
    <View style={styles.box}>
      <Text style={[styles.label, { color }, focused && styles.selected]} numberOfLines={1}>
        {children}
      </Text>
      <View testID={focused ? 'tab-selected-marker' : undefined} style={[styles.marker, focused && styles.markerOn]} />
    </View>
  );
}

export const TAB_MARKER = { width: 18, height: 3 } as const;

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  selected: { fontWeight: '700' },
  marker: { width: TAB_MARKER.width, height: TAB_MARKER.height, borderRadius: 1.5, marginTop: 3 },
  markerOn: { backgroundColor: TAB_ACTIVE },
});
