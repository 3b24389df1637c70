/*
 * Shows five faces and a text field, and on Submit sends the feedback two ways: as a record to the
 * feedback service, without waiting for it, and as a prefilled mail opened in the user's mail app.
 * The rating and the message live in component state, while a ref blocks a second submit until the
 * mail step has ended. The form is then cleared whether or not the mail app opened, and an alert
 * tells the user when it did not. On the web the faces also answer to the keyboard as one radio
 * group.
 */
import { useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '@/config';
import { tapHaptic } from '@/platform/haptics';
import { canOpenUrl, MAIL_HANDOFF_UNSEEN, openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import {
  boundFeedbackMessage,
  FEEDBACK_MESSAGE_MAX_LENGTH,
  FeedbackService,
  GUEST_FEEDBACK_USER_ID,
} from '@/services/FeedbackService';
import { useAlert } from '@/src/components/AlertProvider';
import { BackHeader } from '@/src/components/BackHeader';
import { heading } from '@/src/components/heading';
import { colors } from '@/src/components/theme';
import { FACES, faceAfterKey, feedbackDeviceInfo, feedbackMailUrl } from '@/src/screens/feedback/feedbackForm';
import { authStore } from '@/state/authStore';

export const MAIL_HANDED_OFF_TITLE = 'Thanks for your feedback!';
/**
 * Worded as a condition because it is shown where the app cannot tell whether a mail app really
 * opened; it names the mailbox so the user can still write by hand.
 */
export const mailHandedOffMessage = (mailbox: string) =>
  `Your mail app should now show a mail to ${mailbox} with your rating and message: send it from there. If none opened, write to us at that address.`;

export default function FeedbackScreen() {
  const insets = useSafeAreaInsets();
  const { showAlert } = useAlert();
  // 0 means that no face is chosen yet; the real ratings run from 1 to 5.
  const [rating, setRating] = useState(0);
  const [message, setMessage] = useState('');
  // A second tap while the mail app is being opened would send the same feedback twice.
  const submitting = useRef(false);
  // Indexed by display position, which is the rating minus 1, so a key press can move the focus to
  // the face it chooses.
  const faceViews = useRef<(View | null)[]>([]);

  const chooseFace = (value: number) => {
    tapHaptic();
    setRating(value);
  };

  // The faces are one radio group: one Tab stop (the chosen face, or the first), arrows move and choose.
  const faceKeys = (from: number): ViewProps => {
    // Key handling is added on the web only; elsewhere the spread adds no props.
    if (Platform.OS !== 'web') return {};
    const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
      const next = faceAfterKey(from, event.key);
      // Keys outside the group's set, such as Tab, keep their normal browser behaviour.
      if (next === null) return;
      // Without this the browser would also scroll the page on arrows, Home and End.
      event.preventDefault();
      chooseFace(next);
      // Focus follows the choice. From face 5, ArrowRight gives 1, so the view at index 0 gets the
      // focus.
      faceViews.current[next - 1]?.focus();
    };
    return { onKeyDown } as ViewProps;
  };

  // Both a "cannot open" answer and a thrown error end at the alert on the last line. Errors from
  // the linking calls do not reach the caller, which relies on that to go on and release its
  // submit lock.
  const openEmailWithFeedback = async (url: string) => {
    try {
      if (await canOpenUrl(url)) {
        await openUrl(url);
        // The form clears next; where the hand-off is not seen, say where the feedback went.
        if (MAIL_HANDOFF_UNSEEN) showAlert(MAIL_HANDED_OFF_TITLE, mailHandedOffMessage(config.feedbackMailbox));
        // Leaves before the failure alert below.
        return;
      }
    } catch (error) {
      log('Error opening mail client:', error);
    }
    showAlert('Unable to open email app');
  };

  const submitFeedback = async () => {
    if (submitting.current) return;
    // Checked before the lock is taken, so this early return leaves the form ready for another
    // try.
    if (rating === 0) {
      showAlert('Please select a rating');
      return;
    }
    // A ref changes at once, while state would still show its old value to a second tap handled
    // before the next render.
    submitting.current = true;
    Keyboard.dismiss();
    const deviceInfo = feedbackDeviceInfo();
    // The record keeps the message as typed. The || also sends an empty user id to the guest id,
    // not just a missing one.
    const record = {
      userId: authStore.getState().userData?.id || GUEST_FEEDBACK_USER_ID,
      message,
      rating,
      deviceInfo,
      createdAt: new Date(),
    };
    log('Device Info', deviceInfo.model);
    // The log line gets the message cut to the bound, like the mail.
    log('Submitting feedback:', { ...record, message: boundFeedbackMessage(message) });
    // The outcome is logged by the service; the mail goes out either way.
    void FeedbackService.create(record);
    // Waiting here keeps the lock held and the text on screen until the mail step is over.
    await openEmailWithFeedback(feedbackMailUrl(rating, message));
    setRating(0);
    setMessage('');
    submitting.current = false;
  };

  return (
    <View style={styles.screen}>
      <BackHeader title="Feedback" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading} {...heading(2)}>
          Rate your experience
        </Text>
        <View style={styles.faces} accessibilityRole="radiogroup" accessibilityLabel="Rating">
          {FACES.map((face, index) => {
            const selected = rating === face.rating;
            // Before a choice the first face takes the tab stop; with rating 4 it is the face at
            // index 3, and the others get -1.
            const tabStop = rating === 0 ? index === 0 : selected;
            return (
              <Pressable
                key={face.rating}
                ref={(view) => {
                  // React passes null when the view goes away, hence the null in the ref's type
                  // and the ?. where focus is called.
                  faceViews.current[index] = view;
                }}
                onPress={() => chooseFace(face.rating)}
                tabIndex={tabStop ? 0 : -1}
                {...faceKeys(face.rating)}
                accessibilityRole="radio"
                accessibilityLabel={`${face.rating} out of 5`}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                testID={`feedback-face-${face.rating}`}
                style={[styles.face, !selected && styles.faceDimmed]}
              >
                <Text style={styles.emoji}>{face.emoji}</Text>
              </Pressable>
            );
          })}
        </View>
        <TextInput
          value={message}
          onChangeText={setMessage}
          placeholder="Write your feedback..."
          placeholderTextColor={colors.label}
          multiline
          textAlignVertical="top"
          maxLength={FEEDBACK_MESSAGE_MAX_LENGTH}
          accessibilityLabel="Your feedback"
          style={styles.input}
        />
        <Pressable
          onPress={submitFeedback}
          accessibilityRole="button"
          accessibilityLabel="Submit"
          style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
        >
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Radii of half the height make each 56-point face a circle and the 52-point submit button a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, paddingTop: 16 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  faces: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20, marginBottom: 24 },
  face: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center', borderRadius: 28 },
  faceDimmed: { opacity: 0.4 },
  emoji: { fontSize: 38 },
  input: {
    minHeight: 160,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: 14,
    fontSize: 15,
    color: colors.text,
  },
  submit: {
    marginTop: 24,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
