/*
 * Draws a modal confirmation card and passes each way out to its owner. It holds no open or closed
 * state: visible drives the Modal, the layer props and the focus handling together, and the owner
 * must turn it false after a callback. System back and the Cancel button have separate callbacks
 * so that a caller can log one and not the other.
 */
import { type ReactNode, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useModalDialog } from '@/platform/modalDialog';
import { heading } from '@/src/components/heading';
import { useModalLayer } from '@/src/components/modalLayer';
import { colors } from '@/src/components/theme';

export interface ConfirmDialogProps {
  visible: boolean;
  /**
   * Also names the modal layer and forms the card's test ID, so two dialogs with one title would
   * share that ID.
   */
  title: string;
  message: string;
  /**
   * Both the button's visible text and its accessible name.
   */
  confirmText: string;
  /**
   * False when left out. When true it blocks the press, is announced as disabled, and dims the
   * button to 0.4 opacity in place of the pressed look.
   */
  confirmDisabled?: boolean;
  /** System back: closes without the cancel button's side effects. */
  onRequestClose: () => void;
  onCancel: () => void;
  /**
   * Not awaited, and the dialog stays up until the owner changes visible.
   */
  onConfirm: () => void;
  /**
   * Drawn between the message and the buttons, such as the checkbox of the delete dialog.
   */
  children?: ReactNode;
}

/** The centred card both settings confirmations share: title, message, extra content, Cancel and a filled action. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmText,
  confirmDisabled = false,
  onRequestClose,
  onCancel,
  onConfirm,
  children,
}: ConfirmDialogProps) {
  // The web draws the modal layer itself as the dialog element; this names it.
  const layer = useModalLayer(visible, title);
  // Focus starts on Cancel and goes back to the row that asked, once the layer has gone.
  const card = useRef<View | null>(null);
  // The hook's onDismiss has to reach the Modal below, because the focus return is asked for on
  // dismissal and not when visible turns false.
  const { onDismiss } = useModalDialog(card, { open: visible, returnFocusOnDismiss: true });
  // The layer props are spread last, so they win over a prop of the same name set above them.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      onDismiss={onDismiss}
      {...layer}
    >
      <View style={styles.backdrop}>
        <View ref={card} style={styles.card} accessibilityViewIsModal testID={`dialog-${title}`}>
          <Text style={styles.title} {...heading(2)}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          {children}
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.outlinedText]}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              disabled={confirmDisabled}
              accessibilityRole="button"
              accessibilityLabel={confirmText}
              accessibilityState={{ disabled: confirmDisabled }}
              aria-disabled={confirmDisabled}
              style={({ pressed }) => [
                styles.button,
                styles.filled,
                confirmDisabled && styles.dimmed,
                pressed && !confirmDisabled && styles.pressed,
              ]}
            >
              <Text style={styles.buttonText}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's 24 padding leaves a 360-wide screen a 312-wide card; from 388 upwards the card
 * stops at 340. Both buttons have flex 1, so at 340 they share 300 minus the 10 gap, 145 each.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: { flex: 1, minHeight: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1.5, borderColor: colors.border, backgroundColor: colors.white },
  filled: { backgroundColor: colors.primary },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.white },
  outlinedText: { color: colors.text },
});
