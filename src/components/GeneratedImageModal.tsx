import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { useModalDialog } from '@/platform/modalDialog';
import { useAlert } from '@/src/components/AlertProvider';
import { heading } from '@/src/components/heading';
import { ChatBubbleIcon, CloseIcon, DownloadIcon, ShareIcon } from '@/src/components/icons/ResultIcons';
import { prepareShare, saveImageToDevice, shareImageWithLink, trackWithBase } from '@/src/components/imageActions';
import { RESULT_LABEL } from '@/src/components/imageLabels';
import { useModalLayer } from '@/src/components/modalLayer';
import { colors } from '@/src/components/theme';

export interface GeneratedImageModalProps {
  visible: boolean;
  imageUrl?: string | null;
  onClose: () => void;
  onFeedback?: () => void;
  /** Accepted for callers that pass it; the view's own "Save" saves the picture. */
  onSave?: () => void;
  trackingEventBase?: string;
}

// The panel is never wider than this: on a wide window the square picture would push the title and
// Close above the top.
const PANEL_MAX_WIDTH = 480;
// Room the panel needs besides the picture: its padding, the title, the buttons and the feedback line.
const PANEL_CHROME = 250;
const MIN_PICTURE = 120;

/** The side of the square picture: the panel's width, but short enough for the whole panel to fit. */
export function resultPictureSide(window: { width: number; height: number }, insets: { top: number; bottom: number }) {
  const width = Math.min(window.width, PANEL_MAX_WIDTH) - 40;
  const height = window.height - insets.top - insets.bottom - PANEL_CHROME;
  return Math.max(MIN_PICTURE, Math.min(width, height));
}

/** The result view that pops up over a generating screen once the service has answered. */
export function GeneratedImageModal({
  visible,
  imageUrl,
  onClose,
  onFeedback,
  trackingEventBase,
}: GeneratedImageModalProps) {
  const { showAlert } = useAlert();
  const insets = useSafeAreaInsets();
  const layer = useModalLayer(visible, 'Result Ready!');
  const window = useWindowDimensions();
  const dialog = useRef<View | null>(null);
  // Focus starts on Close, stays in the view and goes back to the control that started the generation.
  const { onDismiss } = useModalDialog(dialog, { open: visible, returnFocusOnDismiss: true });
  const side = resultPictureSide(window, insets);

  // The web's share sheet must open within the tap: the picture is fetched while the view shows.
  useEffect(() => {
    if (visible) prepareShare(imageUrl);
  }, [visible, imageUrl]);

  const cancel = () => {
    trackWithBase(trackingEventBase, '_cancel_tap');
    tapHaptic();
    onClose();
  };

  const onShare = () => {
    tapHaptic();
    if (!imageUrl) return;
    // shareImageWithLink logs the same event again: a share from here counts twice.
    trackWithBase(trackingEventBase, '_share_tap');
    void shareImageWithLink(imageUrl, trackingEventBase);
  };

  const onSavePress = () => {
    tapHaptic();
    void saveImageToDevice(imageUrl, { showAlert, trackingEventBase });
  };

  const onFeedbackPress = () => {
    trackWithBase(trackingEventBase, '_feedback_tap');
    trackWithBase(trackingEventBase, '_report_tap');
    tapHaptic();
    onFeedback?.();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      onDismiss={onDismiss}
      {...layer}
    >
      <View ref={dialog} style={styles.root}>
        <Pressable
          testID="result-backdrop"
          // For fingers only: the close button and Escape close it for keyboards and screen readers.
          accessible={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no"
          style={styles.backdrop}
          onPress={cancel}
        />
        <View style={[styles.panel, { maxHeight: window.height - insets.top }]}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title} {...heading(2)}>
                Result Ready!
              </Text>
              <Text style={styles.subtitle}>Here is your AI generated masterpiece.</Text>
            </View>
            <Pressable
              testID="result-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.close}
              onPress={cancel}
            >
              <CloseIcon size={20} color={colors.text} />
            </Pressable>
          </View>

          {/* Only on a very short window does the rest scroll; the title and Close stay in view. */}
          <ScrollView
            style={styles.scroller}
            contentContainerStyle={[styles.body, { paddingBottom: 20 + insets.bottom }]}
            bounces={false}
          >
            <View style={[styles.imageBox, { width: side, height: side }]}>
              {imageUrl ? (
                <Image
                  testID="result-image"
                  source={{ uri: imageUrl }}
                  style={styles.image}
                  contentFit="cover"
                  accessibilityLabel={RESULT_LABEL}
                />
              ) : null}
            </View>

            <View style={styles.actions}>
              <Pressable accessibilityRole="button" style={[styles.action, styles.shareAction]} onPress={onShare}>
                <ShareIcon size={18} color={colors.text} />
                <Text style={styles.shareLabel}>Share</Text>
              </Pressable>
              <Pressable accessibilityRole="button" style={[styles.action, styles.saveAction]} onPress={onSavePress}>
                <DownloadIcon size={18} color={colors.white} />
                <Text style={styles.saveLabel}>Save</Text>
              </Pressable>
            </View>

            <Pressable accessibilityRole="button" style={styles.feedback} onPress={onFeedbackPress}>
              <ChatBubbleIcon size={16} color={colors.text} />
              <Text style={styles.feedbackText}>
                Report an issue or give <Text style={styles.feedbackBold}>feedback</Text>
              </Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  panel: {
    width: '100%',
    maxWidth: PANEL_MAX_WIDTH,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 20,
  },
  scroller: { flexGrow: 0 },
  body: { paddingHorizontal: 20, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16, paddingHorizontal: 20 },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 4, fontSize: 14, color: colors.textMuted },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageBox: { alignSelf: 'center', borderRadius: 16, overflow: 'hidden', backgroundColor: colors.surface },
  image: { width: '100%', height: '100%' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 999,
  },
  shareAction: { backgroundColor: colors.surface },
  saveAction: { backgroundColor: colors.black },
  shareLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
  saveLabel: { fontSize: 15, fontWeight: '600', color: colors.white },
  feedback: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    marginTop: 6,
    opacity: 0.6,
  },
  feedbackText: { fontSize: 13, color: colors.text },
  feedbackBold: { fontWeight: '700' },
});
