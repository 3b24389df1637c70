import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { useAlert } from '@/src/components/AlertProvider';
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
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onClose} {...layer}>
      <View style={styles.root}>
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
        <View style={[styles.panel, { paddingBottom: 20 + insets.bottom }]}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title}>Result Ready!</Text>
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

          <View style={styles.imageBox}>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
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
  imageBox: { width: '100%', aspectRatio: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: colors.surface },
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
