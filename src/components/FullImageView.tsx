/*
 * Covers a screen with one picture on black and lays the controls for closing, the menu, saving
 * and generating again over it. A vertical drag moves an animated value, and its release either
 * closes the viewer or springs the picture back. The parent owns the visibility: closing only
 * calls onClose, and the viewer goes once the visible prop drops. The menu state is kept here,
 * with refs that let long-lived callbacks read the latest values. The hooks come before the early
 * return, so their order holds while the viewer is hidden.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { useModalDialog } from '@/platform/modalDialog';
import { useAlert } from '@/src/components/AlertProvider';
import { dragOffset, shouldCloseOnRelease, shouldStartDrag } from '@/src/components/fullImageDrag';
import { GenerateButton } from '@/src/components/GenerateButton';
import {
  CloseIcon,
  DownloadIcon,
  MoreVerticalIcon,
  ShareIcon,
  SparkleIcon,
  TrashIcon,
} from '@/src/components/icons/ResultIcons';
import { prepareShare, saveImageToDevice, shareImageWithLink } from '@/src/components/imageActions';
import { RESULT_LABEL } from '@/src/components/imageLabels';
import { colors } from '@/src/components/theme';

export const VIEWER_LABEL = 'Picture viewer';

export interface FullImageViewProps {
  visible: boolean;
  /**
   * Null, undefined or an empty string keeps the viewer hidden even while visible is true.
   */
  imageUrl?: string | null;
  onClose: () => void;
  /**
   * The "Generate Again" button is drawn only when this is given.
   */
  onGenerateAgain?: () => void;
  showSaveButton?: boolean;
  /**
   * Turns on the whole "More" menu, Share included, not just the Delete entry.
   */
  showDeleteButton?: boolean;
  onDelete?: () => void;
}

/** The full-screen viewer of a picture; drawn above the screen's own content, not as a system modal. */
export function FullImageView({
  visible,
  imageUrl,
  onClose,
  onGenerateAgain,
  showSaveButton = false,
  showDeleteButton = false,
  onDelete,
}: FullImageViewProps) {
  const { showAlert } = useAlert();
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  const translateY = useRef(new Animated.Value(0)).current;
  // The pan responder is built once and would keep the onClose of the first render; the ref is
  // refreshed on each render, so a drag calls the current one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Lets the dialog's onClose see whether the menu is open now, however long that handler has been
  // held.
  const menuOpenRef = useRef(menuOpen);
  menuOpenRef.current = menuOpen;
  const layer = useRef<View | null>(null);
  const menuButton = useRef<View | null>(null);
  const firstMenuItem = useRef<View | null>(null);
  // The same condition as the early return below, so the dialog counts as open only when its layer
  // is drawn.
  const shown = visible && !!imageUrl;

  // The viewer takes the focus and keeps it while shown; Escape shuts the menu first, then the viewer.
  useModalDialog(layer, {
    open: shown,
    onClose: () => {
      if (menuOpenRef.current) setMenuOpen(false);
      else closeRef.current();
    },
  });

  // An opened menu takes the focus; when it shuts, the focus goes back to its button, not to the page.
  const menuWasOpen = useRef(menuOpen);
  useEffect(() => {
    const wasOpen = menuWasOpen.current;
    // Stored before the early return, so a change made while the viewer is hidden is not taken for
    // a fresh one when it shows again.
    menuWasOpen.current = menuOpen;
    // The effect also runs on mount and when only the viewer's visibility changes; the menu did
    // not change then, so the focus is left alone.
    if (!shown || wasOpen === menuOpen) return;
    // The entry is already mounted here, as React sets refs before it runs effects.
    if (menuOpen) firstMenuItem.current?.focus();
    else if (typeof document !== 'undefined') {
      const active = document.activeElement as HTMLElement | null;
      const layerNode = layer.current as unknown as HTMLElement | null;
      // Removing the focused entry drops a browser's focus to the body, and this brings it back.
      // Focus that already sits on a control inside the viewer stays there.
      if (!active || active === document.body || !layerNode?.contains?.(active)) menuButton.current?.focus();
    }
  }, [menuOpen, shown]);

  // The animated value never changes identity, so the responder is built once; a new one in
  // mid-drag would start with an empty gesture state.
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture on a move, not on the first touch, and only once the helper accepts
        // the vertical distance.
        onMoveShouldSetPanResponder: (_event, gesture) => shouldStartDrag(gesture.dy),
        onPanResponderMove: (_event, gesture) => translateY.setValue(dragOffset(gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (shouldCloseOnRelease(gesture.dy)) {
            closeRef.current();
            // The component can stay mounted while hidden, so without this reset the next picture
            // would open at the dragged offset.
            translateY.setValue(0);
          } else {
            // The browser has no native animation driver, so the spring runs in JavaScript there.
            Animated.spring(translateY, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        // Another responder took the gesture over, so no release will follow; without this the
        // picture would stay where the drag left it.
        onPanResponderTerminate: () => {
          Animated.spring(translateY, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
        },
      }),
    [translateY],
  );

  useEffect(() => {
    // Runs before any tap on Share, with the same URL that share passes on later, and again when
    // the picture changes.
    if (visible) prepareShare(imageUrl);
  }, [visible, imageUrl]);

  // Past this line imageUrl is a non-empty string, which the share handler and the image rely on.
  if (!visible || !imageUrl) return null;

  const close = () => {
    tapHaptic();
    onClose();
  };
  const toggleMenu = () => {
    tapHaptic();
    setMenuOpen((open) => !open);
  };
  const share = () => {
    tapHaptic();
    setMenuOpen(false);
    void shareImageWithLink(imageUrl);
  };
  // Shuts the menu but not the viewer: closing it after a delete is left to onDelete.
  const remove = () => {
    tapHaptic();
    setMenuOpen(false);
    onDelete?.();
  };
  const generateAgain = () => {
    tapHaptic();
    onGenerateAgain?.();
  };
  const save = () => {
    tapHaptic();
    // Hooks work only in components and other hooks, so showAlert is handed to the helper from
    // here.
    void saveImageToDevice(imageUrl, { showAlert, toastOnFailure: true });
  };

  // With a top inset of 47 the round buttons start at 59 and end at 99; the menu opens at 59 + 52
  // = 111, 12 below them.
  const top = insets.top + 12;

  return (
    // A dialog over its screen: the screen keeps the rest of itself out of reach while the viewer shows.
    <View
      ref={layer}
      testID="full-image-view"
      role="dialog"
      aria-modal
      aria-label={VIEWER_LABEL}
      accessibilityViewIsModal
      style={styles.layer}
    >
      <Animated.View
        testID="full-image-drag"
        style={[styles.fill, { transform: [{ translateY }] }]}
        {...panResponder.panHandlers}
      >
        {/* The drag belongs to the layer around the picture: in a browser a mouse would otherwise pick up the image itself. */}
        <Image
          testID="full-image"
          source={{ uri: imageUrl }}
          style={styles.fill}
          contentFit="contain"
          accessibilityLabel={RESULT_LABEL}
          pointerEvents="none"
        />
      </Animated.View>

      <View pointerEvents="none" style={styles.band} />

      <Pressable
        testID="full-image-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={10}
        style={[styles.roundButton, { top, right: 16 }]}
        onPress={close}
      >
        <CloseIcon size={22} color={colors.white} />
      </Pressable>

      {showDeleteButton ? (
        <>
          {menuOpen ? (
            // For fingers: Escape shuts the menu for a keyboard.
            <Pressable
              testID="full-image-menu-dismiss"
              accessible={false}
              tabIndex={-1}
              aria-hidden
              style={styles.fill}
              onPress={() => setMenuOpen(false)}
            />
          ) : null}
          <Pressable
            ref={menuButton}
            testID="full-image-menu-button"
            accessibilityRole="button"
            accessibilityLabel="More"
            hitSlop={10}
            style={[styles.roundButton, { top, left: 16 }]}
            onPress={toggleMenu}
          >
            <MoreVerticalIcon size={22} color={colors.white} />
          </Pressable>
          {menuOpen ? (
            <Pressable
              // A press between the entries shuts the menu; the card itself is no control to land on.
              accessible={false}
              tabIndex={-1}
              style={[styles.menu, { top: top + 52, left: 16 }]}
              onPress={() => setMenuOpen(false)}
            >
              <Pressable ref={firstMenuItem} accessibilityRole="button" style={styles.menuItem} onPress={share}>
                <ShareIcon size={18} color={colors.text} />
                <Text style={styles.menuLabel}>Share</Text>
              </Pressable>
              <View style={styles.divider} />
              <Pressable accessibilityRole="button" style={styles.menuItem} onPress={remove}>
                <TrashIcon size={18} color={colors.red} />
                <Text style={[styles.menuLabel, { color: colors.red }]}>Delete</Text>
              </Pressable>
            </Pressable>
          ) : null}
        </>
      ) : null}

      <View style={[styles.buttons, { bottom: 40 + insets.bottom }]}>
        {onGenerateAgain ? (
          <GenerateButton
            title="Generate Again"
            size="lg"
            animate
            leftIcon={<SparkleIcon size={18} color={colors.white} />}
            onPress={generateAgain}
          />
        ) : null}
        {showSaveButton ? (
          <GenerateButton
            title="Save"
            size="lg"
            variant="secondary"
            leftIcon={<DownloadIcon size={18} color={colors.black} />}
            onPress={save}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The band darkens the lowest 160 of the picture behind the bottom buttons; it takes no pointer
 * events, so a drag can start there too.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, zIndex: 1000, elevation: 1000 },
  fill: { ...StyleSheet.absoluteFill },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 160, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  roundButton: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: {
    position: 'absolute',
    minWidth: 150,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 6,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  menuLabel: { fontSize: 15, color: colors.text, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: 10 },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    // On a narrow window (a zoomed page) the buttons go one above the other rather than off the sides.
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
});
