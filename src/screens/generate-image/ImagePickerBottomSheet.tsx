/*
 * Offers two ways to supply a picture in a bottom sheet that exists only while the caller says it
 * is visible. The dialog wrapper carries the accessible name, a pressable layer behind the sheet
 * catches outside taps, and the sheet holds the controls. The ways of closing lead to the same
 * onClose callback, while the two choices go straight to their own callbacks. No state is kept
 * here, so the caller must change visible for the sheet to go away.
 */
import BottomSheet, { type BottomSheetBackgroundProps, BottomSheetView } from '@gorhom/bottom-sheet';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { heading } from '@/src/components/heading';
import { CloseIcon } from '@/src/components/icons/ResultIcons';
import { ModalDialog } from '@/src/components/ModalDialog';
import { colors } from '@/src/components/theme';
import { CameraIcon, GalleryIcon } from '@/src/screens/generate-image/icons';

export interface ImagePickerBottomSheetProps {
  /**
   * False removes the whole tree, so the next showing mounts a new sheet that starts again at its
   * first snap position.
   */
  visible: boolean;
  /**
   * Passed to the dialog, the backdrop, the close button and the sheet's own closing by a downward
   * drag. It should tolerate being called when the caller has already begun to close.
   */
  onClose: () => void;
  /**
   * A press here does not call onClose as well; a caller that wants the sheet gone after a choice
   * must hide it in this callback. The same holds for onGallery.
   */
  onCamera: () => void;
  onGallery: () => void;
}

/** The camera-or-gallery choice, drawn inside the screen over a dimmed layer. */
export function ImagePickerBottomSheet({ visible, onClose, onCamera, onGallery }: ImagePickerBottomSheetProps) {
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, whether the sheet is visible or not.
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  // The backdrop comes before the sheet so that it is drawn beneath it and gets just the taps the
  // sheet does not cover. The bottom padding adds the device's inset to 24, so an inset of 34
  // gives 58 and keeps the choices clear of the system bar.
  return (
    <ModalDialog label="Select Image" onClose={onClose} style={StyleSheet.absoluteFill} testID="image-picker-sheet">
      {/* A tap outside closes; keyboards and screen readers use Escape or the close button instead. */}
      <Pressable
        testID="image-picker-backdrop"
        accessible={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no"
        style={styles.backdrop}
        onPress={onClose}
      />
      <BottomSheet
        // The sheet's own 'adjustable' role would wrap our controls; the dialog around it names it.
        accessible={false}
        accessibilityRole="none"
        accessibilityLabel=""
        handleComponent={SheetHandle}
        index={0}
        enableDynamicSizing
        enablePanDownToClose
        onClose={onClose}
        backgroundComponent={SheetBackground}
      >
        <BottomSheetView style={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
          <View style={styles.header}>
            <Text style={styles.title} {...heading(2)}>
              Select Image
            </Text>
            <Pressable
              testID="image-picker-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.close}
              onPress={onClose}
            >
              <CloseIcon size={18} color={colors.text} />
            </Pressable>
          </View>
          <View style={styles.choices}>
            <Pressable
              accessibilityRole="button"
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              onPress={onCamera}
            >
              <View style={styles.choiceIcon}>
                <CameraIcon size={30} color={colors.primary} />
              </View>
              <Text style={styles.choiceLabel}>Camera</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              onPress={onGallery}
            >
              <View style={styles.choiceIcon}>
                <GalleryIcon size={30} color={colors.primary} />
              </View>
              <Text style={styles.choiceLabel}>Gallery</Text>
            </Pressable>
          </View>
        </BottomSheetView>
      </BottomSheet>
    </ModalDialog>
  );
}

// The library's own background carries an 'adjustable' role of its own.
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  // The library's style comes first, so the sheet's colour and corners win where both set a value.
  // The background takes no touches of its own.
  return <View style={[style, styles.sheet]} pointerEvents="none" />;
}

/**
 * The bar is a visual cue for dragging and says nothing to a screen reader, so it is hidden with
 * its contents. Defined at module level, it keeps one identity; a component created inside the
 * render would be remounted each time.
 */
function SheetHandle() {
  return (
    <View style={styles.handleRow} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.handle} />
    </View>
  );
}

/**
 * The close button is a 44-point target around an 18-point icon. Both choices have flex 1, so they
 * share the row equally whatever their labels.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handleRow: { alignItems: 'center', paddingVertical: 10 },
  handle: { backgroundColor: colors.border, width: 40, height: 4, borderRadius: 2 },
  content: { paddingHorizontal: 20, paddingTop: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 18 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choices: { flexDirection: 'row', gap: 14 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 20,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  choiceIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  choiceLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
  pressed: { opacity: 0.8 },
});
