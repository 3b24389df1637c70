/*
 * Keeps at most one alert in state and lets any component below the provider open or close it
 * through useAlert. A request that is not null makes the Modal visible and supplies its title,
 * message and buttons; null closes it. There is no queue, so a new request takes the place of the
 * one showing. Pressing a button closes the dialog first and runs the button's action from a timer
 * afterwards.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useModalDialog } from '@/platform/modalDialog';
import { heading } from '@/src/components/heading';
import { AlertCircle } from '@/src/components/icons/AlertCircle';
import { useModalLayer } from '@/src/components/modalLayer';
import { colors } from '@/src/components/theme';

export interface AlertButton {
  /**
   * Missing and empty labels are both drawn as 'OK'.
   */
  text?: string;
  /**
   * The trailing `string` makes the compiler accept any text; a value other than 'cancel' or
   * 'destructive' is drawn as filled.
   */
  style?: 'cancel' | 'destructive' | 'default' | string;
  /**
   * Runs after the dialog has closed. Without it, the button only closes the dialog.
   */
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  /**
   * A missing or empty list gives a single 'OK' button, so there is always one to press.
   */
  buttons?: AlertButton[];
}

export interface AlertApi {
  /**
   * Replaces a dialog that is already showing; the replaced one's button actions are not run.
   */
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /**
   * Closes whichever dialog is showing, no matter who opened it, and runs no button action.
   */
  hideAlert: () => void;
}

/** The delay between closing the dialog and running the pressed button's action. */
export const ALERT_ACTION_DELAY_MS = 50;

/**
 * The null default is what lets useAlert notice that no provider is above the caller.
 */
const AlertContext = createContext<AlertApi | null>(null);

/**
 * Throws while rendering when used outside the provider, so a misplaced component fails at once
 * and not at its first alert.
 */
export function useAlert(): AlertApi {
  const api = useContext(AlertContext);
  if (!api) throw new Error('useAlert must be used within an AlertProvider');
  return api;
}

export type ButtonLook = 'destructive' | 'filled' | 'outlined';

/** How a button is drawn, given how many buttons share the dialog. */
export function buttonLook(button: AlertButton, count: number): ButtonLook {
  // Tested first, so a destructive button keeps its look even when it is alone.
  if (button.style === 'destructive') return 'destructive';
  // 'cancel' with a count of 1 is filled; with a count of 2 it falls through to outlined. A button
  // without a style is filled at any count.
  if (count === 1 || button.style !== 'cancel') return 'filled';
  return 'outlined';
}

/**
 * Has to wrap every component that calls useAlert. `request` alone decides whether the dialog is
 * open and what it says, so the two cannot disagree.
 */
export function AlertProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<AlertRequest | null>(null);
  // Bumped on every change so a late action can never close a newer dialog by mistake.
  const generation = useRef(0);

  const showAlert = useCallback((title: string, message?: string, buttons?: AlertButton[]) => {
    generation.current += 1;
    // The whole request is replaced, so a message or button list left out of this call is not
    // carried over from the previous dialog.
    setRequest({ title, message, buttons });
  }, []);

  // Shared by callers, by button presses and by the Modal's onRequestClose, which is why the back
  // button closes without running an action.
  const hideAlert = useCallback(() => {
    generation.current += 1;
    setRequest(null);
  }, []);

  // Focus starts on the first button and goes back to the opener once the layer has faded out.
  const card = useRef<View | null>(null);
  // `card` is filled only while a request is drawn. The returned onDismiss must stay wired to the
  // Modal below, or the hook would not hear from it that the layer is gone.
  const { onDismiss } = useModalDialog(card, { open: request !== null, returnFocusOnDismiss: true });

  // Both callbacks have empty dependency lists, so this object stays the same across renders.
  // Opening or closing a dialog therefore does not re-render every useAlert caller or re-run
  // effects that depend on the object.
  const api = useMemo(() => ({ showAlert, hideAlert }), [showAlert, hideAlert]);

  const onButtonPress = (button: AlertButton) => {
    // Must come before the action. If the action opens another dialog, that showAlert arrives
    // about 50 ms after this close and stays; closing afterwards would remove the new dialog.
    hideAlert();
    if (button.onPress) {
      // Fixes the function at press time. The timer calls it bare, so an onPress that relies on
      // `this` being the button will not work.
      const action = button.onPress;
      setTimeout(action, ALERT_ACTION_DELAY_MS);
    }
  };

  // Testing the length treats undefined and [] alike. The fallback also applies while no request
  // is showing, so the code below never sees an empty list.
  const buttons: AlertButton[] = request?.buttons?.length ? request.buttons : [{ text: 'OK' }];
  // A named dialog from its first frame, hidden from readers while it fades out.
  const layer = useModalLayer(request !== null, request?.title || 'Alert');
  // Two buttons share a row; three or more are stacked in a column.
  const stacked = buttons.length >= 3;

  return (
    <AlertContext.Provider value={api}>
      {children}
      <Modal
        visible={request !== null}
        transparent
        animationType="fade"
        onRequestClose={hideAlert}
        onDismiss={onDismiss}
        statusBarTranslucent
        {...layer}
      >
        <View style={styles.backdrop}>
          {request ? (
            <View ref={card} style={styles.card} accessibilityRole="alert" testID="alert-dialog">
              <View style={styles.badge}>
                <AlertCircle size={30} color={colors.red} />
              </View>
              <Text style={styles.title} {...heading(2)}>
                {request.title}
              </Text>
              {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
              <View
                style={stacked ? styles.column : styles.row}
                testID={stacked ? 'alert-buttons-column' : 'alert-buttons-row'}
              >
                {buttons.map((button, index) => {
                  // The count is that of the list after the fallback, so a lone cancel button is
                  // filled.
                  const look = buttonLook(button, buttons.length);
                  // A truthiness test, because `??` would keep an empty string and draw a button
                  // without a label.
                  const label = button.text ? button.text : 'OK';
                  // The look sets both the style and the test id, so tests can read it without
                  // inspecting colours. In the style array false entries are skipped and later
                  // ones win.
                  return (
                    <Pressable
                      // biome-ignore lint/suspicious/noArrayIndexKey: a dialog's buttons never reorder while it shows
                      key={`${index}-${label}`}
                      accessibilityRole="button"
                      testID={`alert-button-${look}`}
                      onPress={() => onButtonPress(button)}
                      style={({ pressed }) => [
                        styles.button,
                        stacked ? styles.buttonStacked : styles.buttonInRow,
                        look === 'destructive' && styles.destructive,
                        look === 'filled' && styles.filled,
                        look === 'outlined' && styles.outlined,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text style={[styles.buttonLabel, look === 'outlined' && styles.outlinedLabel]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ) : null}
        </View>
      </Modal>
    </AlertContext.Provider>
  );
}

/**
 * Radii are half the fixed size, 23 of 46 for the pill buttons and 28 of 56 for the round badge,
 * so change them together. The backdrop's padding keeps the card off the screen edges: a 360-wide
 * window leaves 360 - 48 = 312, and wider ones stop at 340. buttonInRow's flex gives the buttons
 * in a row equal widths.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    alignItems: 'center',
  },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FDECEC',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, marginTop: 20, alignSelf: 'stretch' },
  column: { flexDirection: 'column', gap: 10, marginTop: 20, alignSelf: 'stretch' },
  button: { height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  buttonInRow: { flex: 1 },
  buttonStacked: { alignSelf: 'stretch' },
  filled: { backgroundColor: colors.primary },
  destructive: { backgroundColor: colors.red },
  outlined: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.border },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.white, fontSize: 15, fontWeight: '600' },
  outlinedLabel: { color: colors.text },
});
