/*
 * Asks for confirmation of an account deletion and keeps the action locked until a checkbox is
 * ticked. The tick is local state that feeds both the shared dialog's disabled flag and a second
 * check in the confirm handler. Visibility belongs to the parent: cancel and confirm just report
 * through callbacks, after logging their event.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tapHaptic } from '@/platform/haptics';
import { trackEvent } from '@/src/components/eventNames';
import { colors } from '@/src/components/theme';
import { ConfirmDialog } from '@/src/screens/settings/ConfirmDialog';
import type { ConfirmModalProps } from '@/src/screens/settings/ConfirmLogoutModal';

/**
 * Serves as both the visible label and the checkbox's accessible name, so the two can't drift
 * apart.
 */
export const DELETE_CHECKBOX_TEXT = 'I understand that my account and data will no longer be visible.';

/** The tick is kept while this stays mounted (the settings screen renders it hidden, never unmounts it). */
export function ConfirmDeleteAccountModal({ visible, onCancel, onConfirm }: ConfirmModalProps) {
  // Neither cancelling nor confirming resets this, so a reopened dialog can start with Delete
  // enabled.
  const [checked, setChecked] = useState(false);

  // Runs on mount and whenever visible changes; the guard skips the hidden state, so each opening
  // logs one view.
  useEffect(() => {
    if (visible) trackEvent('Settings_delete_popup_view');
  }, [visible]);

  const toggle = () => {
    trackEvent('Settings_delete_checkbox_tap');
    setChecked((value) => !value);
  };

  return (
    <ConfirmDialog
      visible={visible}
      title="Delete Account"
      message="Your account will be deleted and your data will no longer be visible."
      confirmText="Delete"
      confirmDisabled={!checked}
      onRequestClose={onCancel}
      onCancel={() => {
        // Logged for the button alone, since system back is given onCancel directly and skips this
        // handler.
        trackEvent('Settings_delete_cancel_tap');
        onCancel();
      }}
      onConfirm={() => {
        // Repeats the button's disabled rule here, so onConfirm can't run unticked however the
        // dialog calls this handler.
        if (!checked) return;
        trackEvent('Settings_delete_delete_tap');
        tapHaptic();
        onConfirm();
      }}
    >
      <Pressable
        onPress={toggle}
        accessibilityRole="checkbox"
        accessibilityLabel={DELETE_CHECKBOX_TEXT}
        accessibilityState={{ checked }}
        aria-checked={checked}
        testID="delete-checkbox"
        style={styles.checkRow}
      >
        <View style={[styles.box, checked && styles.boxChecked]}>
          {checked ? <Text style={styles.tick}>✓</Text> : null}
        </View>
        <Text style={styles.checkText}>{DELETE_CHECKBOX_TEXT}</Text>
      </Pressable>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, minHeight: 44, gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.label,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.white, fontSize: 14, fontWeight: '700', lineHeight: 16 },
  checkText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.text },
});
