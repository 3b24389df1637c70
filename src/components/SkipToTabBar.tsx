import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '@/src/components/theme';

/** The tab a keyboard lands on: the current one, else the first. */
function currentTab(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return (
    document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ??
    document.querySelector<HTMLElement>('[role="tab"]')
  );
}

/**
 * Web: the first stop of a tab screen, drawn only while it has the focus, that jumps to the tab bar —
 * which otherwise comes after every control of the screen.
 */
export function SkipToTabBar() {
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => currentTab()?.focus()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.away]}
    >
      <Text style={styles.label}>Skip to tab bar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 100,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: colors.text,
  },
  // Off screen rather than hidden: it must still take the focus.
  away: { left: -10000 },
  label: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
