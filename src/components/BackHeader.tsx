/*
 * Draws the bar at the top of a screen: a back button that gives a haptic and steps the router
 * back, the title, and an optional text action. The bar grows by the top inset while its row keeps
 * a fixed height. The action is a component of its own, so its focus effect runs when the action
 * mounts, even if the header was there before.
 */
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { InteractiveMarquee } from '@/src/components/InteractiveMarquee';
import { BackArrow } from '@/src/components/icons/BackArrow';
import { colors } from '@/src/components/theme';

/**
 * Height of the row alone, without the top inset: with an inset of 47 the whole header is 47 + 56
 * = 103 high.
 */
export const BACK_HEADER_HEIGHT = 56;

/**
 * The header is memoized on shallow props, so an action object built anew on each parent render
 * makes it render again.
 */
export interface HeaderAction {
  label: string;
  onPress: () => void;
  /** Gives the action the focus when it appears (the control that had it went with another header). */
  focusOnShow?: boolean;
}

/**
 * The screen header: a back arrow and the title, scrolling when it is too long, and an optional text
 * action at the right. Pads itself below the status bar.
 */
export const BackHeader = memo(function BackHeader({ title, action }: { title: string; action?: HeaderAction }) {
  const insets = useSafeAreaInsets();
  const goBack = useCallback(() => {
    tapHaptic();
    router.back();
  }, []);

  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={goBack}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="back-button"
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <BackArrow />
        </Pressable>
        <InteractiveMarquee text={title ?? ''} />
        {action ? <ActionButton action={action} /> : null}
      </View>
    </View>
  );
});

function ActionButton({ action }: { action: HeaderAction }) {
  const button = useRef<View | null>(null);
  const focusOnShow = action.focusOnShow ?? false;
  // Depends on the flag alone: a new label or onPress on a mounted action does not pull the focus
  // again.
  useEffect(() => {
    if (focusOnShow) (button.current as { focus?: () => void } | null)?.focus?.();
  }, [focusOnShow]);
  return (
    <Pressable
      ref={button}
      onPress={action.onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionLabel}>{action.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.background },
  row: { height: BACK_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4, marginRight: 4 },
  action: { minWidth: 48, height: 48, paddingLeft: 12, alignItems: 'flex-end', justifyContent: 'center' },
  actionLabel: { fontSize: 16, fontWeight: '600', color: colors.primary },
  pressed: { opacity: 0.6 },
});
