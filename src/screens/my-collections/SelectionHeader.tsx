/*
 * Draws the top bar for picking pictures and keeps no selection of its own: the count and the
 * deletion flag come in as props, and presses go straight back to the parent's callbacks. While a
 * deletion runs, the trash button is disabled, dimmed and announced as busy, but "Done" stays
 * pressable. The only thing the bar does by itself is move the focus once it is mounted.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BACK_HEADER_HEIGHT } from '@/src/components/BackHeader';
import { heading } from '@/src/components/heading';
import { TrashIcon } from '@/src/components/icons/ResultIcons';
import { colors } from '@/src/components/theme';

/** The header while pictures are being picked: "Done", the count, and the trash button. */
export function SelectionHeader({
  count,
  deleting,
  onDone,
  onDelete,
  focusDone = false,
}: {
  /**
   * Shown as given, so 0 reads "0 Selected"; the trash button depends on `deleting` alone, not on
   * this number.
   */
  count: number;
  deleting: boolean;
  onDone: () => void;
  onDelete: () => void;
  /** Puts the focus on "Done": the control that asked for this header has gone with the old one. */
  focusDone?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const done = useRef<View | null>(null);
  // An effect, because the ref is filled only once the button is mounted. With `focusDone` as its
  // sole dependency, a new count does not pull the focus back to "Done".
  useEffect(() => {
    if (focusDone) (done.current as { focus?: () => void } | null)?.focus?.();
  }, [focusDone]);
  return (
    <View style={[styles.header, { paddingTop: insets.top }]} testID="selection-header">
      <View style={styles.row}>
        <Pressable
          ref={done}
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={onDone}
          style={({ pressed }) => [styles.done, pressed && styles.pressed]}
        >
          <Text style={styles.doneLabel}>Done</Text>
        </Pressable>
        <Text style={styles.count} {...heading(1)} accessibilityLiveRegion="polite">
          {`${count} Selected`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete selected"
          accessibilityState={{ disabled: deleting, busy: deleting }}
          aria-disabled={deleting}
          aria-busy={deleting}
          disabled={deleting}
          onPress={onDelete}
          style={({ pressed }) => [styles.trash, (pressed || deleting) && styles.pressed]}
        >
          <TrashIcon size={22} color={colors.red} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `done` and `trash` share the same minimum width and padding, so the flexible count between them
 * stays centred; change both together.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: colors.background },
  row: { height: BACK_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  done: { minWidth: 64, height: 48, paddingHorizontal: 8, alignItems: 'flex-start', justifyContent: 'center' },
  doneLabel: { fontSize: 16, fontWeight: '600', color: colors.primary },
  count: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  trash: { minWidth: 64, height: 48, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.5 },
});
